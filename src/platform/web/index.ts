import { BackButtonRegistry } from '../back-button.ts';
import { PopupQueue } from '../popup-queue.ts';
import type { NetworkState, Platform, Timers } from '../types.ts';
import { ExitState, OverlayState, PopoverState, SheetFactory, ToastList } from '../ui-state.ts';
import { FetchHttpClient } from './http.ts';
import { pageEarlyReplies } from './early-replies.ts';
import { LazyInAppBrowser, type WatchedWindow } from './browser-window.ts';
import { WebStorage } from './storage.ts';
import type { FacebookWebSettings } from './facebook.ts';
import { LazyFacebookKit } from './lazy-facebook.ts';
import { BrowserSystemAlert } from './system-alert.ts';

export interface WebPlatform extends Platform {
  toast: ToastList;
  popups: PopupQueue;
  overlay: OverlayState;
  popover: PopoverState;
  app: ExitState;
  backButton: BackButtonRegistry;
}

interface NetworkInformationLike {
  type?: string;
}

/** Desktop browsers have no connection type; phone browsers report one. */
class BrowserNetwork implements NetworkState {
  connectionType(): string | undefined {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const type = connection?.type;
    if (type === undefined) return undefined;
    return type === 'none' || !navigator.onLine ? 'none' : type;
  }
  isOnline(): boolean {
    return navigator.onLine;
  }
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** The platform as a desktop or phone browser provides it; `shopOrigin` alone gets the default headers. */
export function createWebPlatform(options: { shopOrigin: string; facebook: FacebookWebSettings }): WebPlatform {
  const backButton = new BackButtonRegistry();
  // In the browser the Escape key stands in for the hardware back button.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      backButton.press();
    }
  }, true);

  return {
    http: new FetchHttpClient({ shopOrigin: options.shopOrigin, early: pageEarlyReplies() }),
    storage: new WebStorage(),
    toast: new ToastList(browserTimers),
    popups: new PopupQueue(),
    overlay: new OverlayState(),
    sheets: new SheetFactory(),
    popover: new PopoverState(),
    network: new BrowserNetwork(),
    backButton,
    app: new ExitState(),
    timers: browserTimers,
    facebook: new LazyFacebookKit(() => import('./facebook.ts').then((m) => new m.WebFacebookKit(options.facebook, browserTimers))),
    systemAlert: new BrowserSystemAlert(browserTimers),
    inAppBrowser: new LazyInAppBrowser(
      (url, target, features) => window.open(url, target, features) as WatchedWindow | null,
      () => import('./in-app-browser.ts').then((m) => (opened, url) => new m.WatchedBrowserWindow(opened, url, browserTimers)),
      () => ({ width: window.innerWidth, height: window.innerHeight }),
    ),
    // The wallet's loader comes with the payment page's first use.
    wallet: { load: (src, records) => import('./wallet-script.ts').then((m) => new m.WebWalletScript().load(src, records)) },
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
  };
}
