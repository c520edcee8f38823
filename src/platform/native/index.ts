import type { Timers } from '../types.ts';
import { createWebPlatform, type WebPlatform } from '../web/index.ts';
import type { FacebookWebSettings } from '../web/facebook.ts';
import { connectBackButton, NativeExit } from './app-exit.ts';
import { NativeKeyboard, NativeStatusBar } from './device-bars.ts';
import { NativeFacebookKit } from './facebook.ts';
import { NativeInAppBrowser } from './in-app-browser.ts';
import { NativeNetwork } from './network.ts';
import type { NativePlugins } from './plugins.ts';
import { SecureTokenStorage } from './secure-token-storage.ts';
import { SystemSignInBrowser } from './sign-in-browser.ts';
import { NativeSystemAlert } from './system-alert.ts';
import { NativeToast } from './toast.ts';

export interface NativePlatformOptions {
  shopOrigin: string;
  facebook: FacebookWebSettings;
  /** The storage key of the session record, whose token goes to the secure store. */
  sessionKey: string;
}

/** How long platform ready waits for the network plugin's first answer. */
export const networkAnswerLimitMs = 1000;

/**
 * The platform in the packaged app: the web view's own services where they serve (HTTP, web storage,
 * the app's popups and overlay, timers, the wallet script), and one small adapter per phone service.
 * Resolves once the session token has been read back from the secure store, so that the first request
 * already carries it.
 */
export async function createNativePlatform(options: NativePlatformOptions, plugins: NativePlugins): Promise<WebPlatform> {
  const web = createWebPlatform({ shopOrigin: options.shopOrigin, facebook: options.facebook });
  const storage = new SecureTokenStorage(web.storage, plugins.secureStore, options.sessionKey);
  const network = new NativeNetwork(plugins.network);
  const app = new NativeExit(plugins.app);
  connectBackButton(plugins.app, web.backButton, () => app.exit());
  await storage.load();
  return {
    ...web,
    storage,
    toast: new NativeToast(plugins.toast, web.timers),
    network,
    keyboard: new NativeKeyboard(plugins.keyboard),
    statusBar: new NativeStatusBar(plugins.statusBar),
    app,
    facebook: new NativeFacebookKit(plugins.facebook),
    systemAlert: new NativeSystemAlert(plugins.dialog),
    inAppBrowser: new NativeInAppBrowser(plugins.inAppBrowser),
    signInBrowser: new SystemSignInBrowser(plugins.browser, plugins.app, web.timers),
    inWebView: true,
    ready: () => Promise.all([web.ready(), withLimit(network.known, web.timers)]).then(() => undefined),
  };
}

function withLimit(promise: Promise<void>, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    const limit = timers.setTimeout(resolve, networkAnswerLimitMs);
    void promise.then(() => {
      timers.clearTimeout(limit);
      resolve();
    });
  });
}
