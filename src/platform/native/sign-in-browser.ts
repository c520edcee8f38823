import { BrowserWindowEvents } from '../in-app-browser-events.ts';
import type { InAppBrowser, InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow, Timers } from '../types.ts';
import type { AppPlugin, BrowserPlugin, ListenerHandle } from './plugins.ts';

/**
 * How long a closed system browser waits for the app's own address before it counts as closed by the
 * customer: on Android the browser may say it finished just before the app is handed its address.
 */
export const returnGraceMs = 1500;

/**
 * Sign-in pages that refuse embedded web views (Google) open in the system browser (Custom Tabs on
 * Android, SFSafariViewController on iOS). The page sends the browser back to the app's own address
 * (its custom scheme); the system hands that address to the app (`appUrlOpen`), and the window reports
 * it as a load start, so the sign-in watches for its redirect address exactly as in the in-app browser.
 * Its `state` and PKCE checks are the sign-in's own. Nothing else of the system browser can be watched:
 * no load stop, no load error, no style.
 */
export class SystemSignInBrowser implements InAppBrowser {
  private current: SystemBrowserWindow | undefined;

  constructor(
    private readonly browser: BrowserPlugin,
    private readonly app: AppPlugin,
    private readonly timers: Timers,
  ) {}

  open(url: string): InAppBrowserWindow {
    this.current?.close();
    const win = new SystemBrowserWindow(this.browser, this.app, this.timers, url);
    this.current = win;
    return win;
  }
}

class SystemBrowserWindow implements InAppBrowserWindow {
  private readonly events = new BrowserWindowEvents();
  private readonly handles: Promise<ListenerHandle>[];
  private grace: ReturnType<Timers['setTimeout']> | undefined;
  private readonly url: string;

  constructor(private readonly browser: BrowserPlugin, app: AppPlugin, private readonly timers: Timers, url: string) {
    this.url = url;
    this.handles = [
      app.addListener('appUrlOpen', (event) => {
        if (typeof event.url === 'string' && event.url) this.events.emit('loadstart', { url: event.url });
      }),
      browser.addListener('browserFinished', () => this.finished()),
    ];
    void Promise.all(this.handles)
      .then(() => {
        if (this.events.hasEnded) return;
        return browser.open({ url, presentationStyle: 'popover' });
      })
      .catch(() => {
        this.events.emit('loaderror', { url, message: 'The browser could not be opened' });
        this.end('app');
      });
  }

  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void {
    return this.events.on(type, handler);
  }

  get closed(): boolean {
    return this.events.hasEnded;
  }

  currentUrl(): string | undefined {
    return this.events.hasEnded ? undefined : this.url;
  }

  insertCSS(): void {
    // The system browser takes no style from the app.
  }

  close(): void {
    if (this.events.hasEnded) return;
    this.browser.close().catch(() => undefined);
    this.end('app');
  }

  private finished(): void {
    if (this.events.hasEnded || this.grace !== undefined) return;
    this.grace = this.timers.setTimeout(() => this.end('customer'), returnGraceMs);
  }

  private end(by: 'app' | 'customer'): void {
    if (this.events.hasEnded) return;
    if (this.grace !== undefined) this.timers.clearTimeout(this.grace);
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    this.events.emit('exit', { by });
  }
}
