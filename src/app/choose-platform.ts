import type { AppConfig } from '../config.ts';
import { shopOrigin } from '../config.ts';
import { createWebPlatform, type WebPlatform } from '../platform/web/index.ts';
import { StorageKey } from '../shell/constants.ts';

/** The app id of the packaged app, which is also its own URL scheme (set by the native build). */
export const defaultAppId = 'in.tavoro.app';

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

/**
 * The settings in the packaged app: Google sends the system browser back to the app's own scheme
 * (`<app id>:/oauth2redirect`) unless a redirect address is set.
 */
export function nativeConfig(config: AppConfig, env: Record<string, string | undefined>): AppConfig {
  const redirectUri = env.VITE_GOOGLE_REDIRECT_URL || `${env.VITE_APP_ID || defaultAppId}:/oauth2redirect`;
  return { ...config, google: { ...config.google, redirectUri } };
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

async function createNativeWithPlugins(config: AppConfig, origin: string): Promise<WebPlatform> {
  const [{ createNativePlatform }, { loadPlugins }] = await Promise.all([import('../platform/native/index.ts'), import('../platform/native/plugins.ts')]);
  const web = createWebPlatform({ shopOrigin: shopOrigin(config, origin), facebook: config.facebookWeb });
  return createNativePlatform(web, await loadPlugins(), StorageKey.session);
}

/**
 * Starts the app on the platform it runs on: in a browser at once, with the browser's services; in the
 * packaged app once the phone's services are there and the session token has been read back from
 * the secure store.
 */
export function startOnPlatform(config: AppConfig, start: (platform: WebPlatform, config: AppConfig) => void, choice: PlatformChoice = {}): Promise<void> {
  const origin = choice.origin ?? (typeof window === 'undefined' ? '' : window.location.origin);
  if (!isNativeApp(choice.page ?? globalThis)) {
    const createWeb = choice.createWeb ?? ((c: AppConfig) => createWebPlatform({ shopOrigin: shopOrigin(c, origin), facebook: c.facebookWeb }));
    start(createWeb(config), config);
    return Promise.resolve();
  }
  const native = nativeConfig(config, choice.env ?? (import.meta.env as Record<string, string | undefined>));
  return (choice.createNative ?? ((c) => createNativeWithPlugins(c, origin)))(native).then((platform) => start(platform, native));
}
