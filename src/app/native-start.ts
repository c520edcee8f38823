/**
 * The start in the packaged app: its settings and the phone's platform with the real plugins.
 * A script of its own, loaded only in the app, so the browser's first script carries none of it.
 */
import type { AppConfig } from '../config.ts';
import { shopOrigin } from '../config.ts';
import { createWebPlatform, type WebPlatform } from '../platform/web/index.ts';
import { StorageKey } from '../shell/constants.ts';

/** The app id of the packaged app, which is also its own URL scheme (set by the native build). */
export const defaultAppId = 'in.tavoro.app';

/**
 * The settings in the packaged app: Google sends the system browser back to the app's own scheme
 * (`<app id>:/oauth2redirect`) unless a redirect address is set. The build's environment is read here
 * unless given, so its object comes with this script rather than the first one.
 */
export function nativeConfig(config: AppConfig, env: Record<string, string | undefined> = import.meta.env): AppConfig {
  const redirectUri = env.VITE_GOOGLE_REDIRECT_URL || `${env.VITE_APP_ID || defaultAppId}:/oauth2redirect`;
  return { ...config, google: { ...config.google, redirectUri } };
}

export async function createNativeWithPlugins(config: AppConfig, origin: string): Promise<WebPlatform> {
  const [{ createNativePlatform }, { loadPlugins }] = await Promise.all([import('../platform/native/index.ts'), import('../platform/native/plugins.ts')]);
  const web = createWebPlatform({ shopOrigin: shopOrigin(config, origin), facebook: config.facebookWeb });
  return createNativePlatform(web, await loadPlugins(), StorageKey.session, phoneSystem(globalThis));
}

/** The phone's system as Capacitor's bridge tells it; Android's limits where it says nothing clear. */
export function phoneSystem(page: object): 'android' | 'ios' {
  try {
    return (page as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}
