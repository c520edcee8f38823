import type { Timers } from '../types.ts';
import type { WebPlatform } from '../web/index.ts';
import { connectBackButton, NativeExit } from './app-exit.ts';
import { NativeKeyboard, NativeStatusBar } from './device-bars.ts';
import { NativeFacebookKit } from './facebook.ts';
import { NativeInAppBrowser } from './in-app-browser.ts';
import { NativeNetwork } from './network.ts';
import type { NativePlugins } from './plugins.ts';
import { SecureTokenStorage } from './secure-token-storage.ts';
import { SystemSignInBrowser } from './sign-in-browser.ts';
import { NativeSystemAlert } from './system-alert.ts';
import { nativeToastPositions, NativeToast, type NativeOs } from './toast.ts';

/** How long platform ready waits for the network plugin's first answer. */
export const networkAnswerLimitMs = 1000;

/**
 * The platform in the packaged app: the web view's own services where they serve (`web`: HTTP, web
 * storage, the app's popups and overlay, timers, the wallet script), and one small adapter per phone
 * service. `sessionKey` names the stored session record, whose token goes to the secure store.
 * Resolves once the token has been read back from there, so that the first request already carries it.
 * `os` is the phone's system, as Capacitor tells it.
 */
export async function createNativePlatform(web: WebPlatform, plugins: NativePlugins, sessionKey: string, os: NativeOs = 'android'): Promise<WebPlatform> {
  const storage = new SecureTokenStorage(web.storage, plugins.secureStore, sessionKey);
  const network = new NativeNetwork(plugins.network);
  const app = new NativeExit(plugins.app);
  connectBackButton(plugins.app, web.backButton, () => app.exit());
  await storage.load();
  return {
    ...web,
    storage,
    toast: new NativeToast(plugins.toast, web.timers, nativeToastPositions[os]),
    network,
    keyboard: new NativeKeyboard(plugins.keyboard),
    statusBar: new NativeStatusBar(plugins.statusBar),
    app,
    facebook: new NativeFacebookKit(plugins.facebook),
    systemAlert: new NativeSystemAlert(plugins.dialog),
    inAppBrowser: new NativeInAppBrowser(plugins.inAppBrowser),
    signInBrowser: new SystemSignInBrowser(plugins.browser, plugins.app, web.timers),
    launchUrl: () =>
      plugins.app.getLaunchUrl().then(
        (launch) => (typeof launch?.url === 'string' && launch.url ? launch.url : undefined),
        () => undefined,
      ),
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
