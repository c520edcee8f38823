import type { AppConfig } from '../config.ts';
import { shopOrigin } from '../config.ts';
import { createWebPlatform, type WebPlatform } from '../platform/web/index.ts';

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Capacitor's own test: its native runtime puts `Capacitor` on the page before any script runs, and
 * says there whether the page runs in the app. Read from the page, so the browser build loads nothing
 * of Capacitor to ask.
 */
export function isNativeApp(page: unknown = globalThis): boolean {
  const capacitor = (page as CapacitorGlobal).Capacitor;
  try {
    return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export interface PlatformChoice {
  page?: unknown;
  origin?: string;
  env?: Record<string, string | undefined>;
  /** Makes the browser's platform; by default from the page's own services. */
  createWeb?: (config: AppConfig) => WebPlatform;
  /** Makes the phone's platform; by default the native layer with the real plugins, loaded only in the app. */
  createNative?: (config: AppConfig) => Promise<WebPlatform>;
}

/**
 * Starts the app on the platform it runs on: in a browser at once, with the browser's services; in the
 * packaged app once the phone's services are there and the session token has been read back from
 * the secure store (`app/native-start.ts`, loaded only there).
 */
export function startOnPlatform(config: AppConfig, start: (platform: WebPlatform, config: AppConfig) => void, choice: PlatformChoice = {}): Promise<void> {
  const origin = choice.origin ?? (typeof window === 'undefined' ? '' : window.location.origin);
  if (!isNativeApp(choice.page ?? globalThis)) {
    const createWeb = choice.createWeb ?? ((c: AppConfig) => createWebPlatform({ shopOrigin: shopOrigin(c, origin), facebook: c.facebookWeb }));
    start(createWeb(config), config);
    return Promise.resolve();
  }
  // The packaged app's start comes in a script of its own.
  return import('./native-start.ts').then((native) => {
    const settings = native.nativeConfig(config, choice.env);
    return (choice.createNative ?? ((c) => native.createNativeWithPlugins(c, origin)))(settings).then((platform) => start(platform, settings));
  });
}
