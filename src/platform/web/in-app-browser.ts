import { BrowserWindowEvents } from '../in-app-browser-events.ts';
import { openBrowserWindow, type WatchedWindow, type WindowOpener } from './browser-window.ts';
import type { InAppBrowser, InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow, Timers } from '../types.ts';

export type { WatchedDocument, WatchedWindow, WindowOpener } from './browser-window.ts';
import type { WatchedDocument } from './browser-window.ts';

/** How often the window is looked at: each look notices a new address, a finished load, a closed window. */
export const WATCH_INTERVAL_MS = 50;

/**
 * The in-app browser of the browser build: a window the app opens on the
 * shop's origin and watches. The browser tells an opener nothing about a
 * window's navigations, so the watch looks at it every few milliseconds: a
 * new document or address is a load start, a document that finished loading
 * is a load stop (or a load error when the server answered with an HTTP
 * error status), and a closed window is an exit. Pages of another origin
 * cannot be read; while one shows, the watch reports nothing. Escape in the
 * window stands in for the phone's back button and closes it.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(
    private readonly openWindow: WindowOpener,
    private readonly timers: Timers,
    private readonly defaultSize: () => { width: number; height: number } = () => ({ width: 390, height: 844 }),
  ) {}

  open(url: string, target: string, options: string): InAppBrowserWindow {
    return new WatchedBrowserWindow(openBrowserWindow(this.openWindow, url, target, options, this.defaultSize()), url, this.timers);
  }
}

/** A window the app opened, watched from its opening on. */
export class WatchedBrowserWindow implements InAppBrowserWindow {
  private readonly events = new BrowserWindowEvents();
  private lastDocument: WatchedDocument | undefined;
  private lastUrl: string | undefined;
  private loadReported = false;
  private watch: ReturnType<Timers['setInterval']> | undefined;

  constructor(private readonly win: WatchedWindow | null, url: string, private readonly timers: Timers) {
    if (!win) {
      // A blocked window: report it as a page that could not be loaded.
      timers.setTimeout(() => {
        this.events.emit('loaderror', { url, message: 'The window could not be opened' });
        this.events.emit('exit', { by: 'app' });
      }, 0);
      return;
    }
    this.watch = timers.setInterval(() => this.look(), WATCH_INTERVAL_MS);
  }

  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void {
    return this.events.on(type, handler);
  }

  get closed(): boolean {
    return this.events.hasEnded || !this.win || this.win.closed;
  }

  currentUrl(): string | undefined {
    try {
      return this.win && !this.win.closed ? this.win.location.href : undefined;
    } catch {
      return undefined;
    }
  }

  insertCSS(code: string): void {
    try {
      const doc = this.win?.document;
      if (!doc?.head) return;
      const style = doc.createElement('style');
      style.textContent = code;
      doc.head.appendChild(style);
    } catch {
      // Another origin's page takes no style from us.
    }
  }

  close(): void {
    this.end('app');
  }

  private end(by: 'app' | 'customer'): void {
    if (this.events.hasEnded) return;
    if (this.watch !== undefined) this.timers.clearInterval(this.watch);
    this.watch = undefined;
    try {
      if (this.win && !this.win.closed) this.win.close();
    } catch {
      // Already gone.
    }
    this.events.emit('exit', { by });
  }

  private look(): void {
    const win = this.win!;
    if (win.closed) {
      this.end('customer');
      return;
    }
    let doc: WatchedDocument;
    let url: string;
    try {
      doc = win.document;
      url = win.location.href;
    } catch {
      return; // another origin's page
    }
    // The empty document a new window holds until its first page arrives.
    if (url === 'about:blank') return;
    if (doc !== this.lastDocument) {
      this.lastDocument = doc;
      this.lastUrl = url;
      this.loadReported = false;
      this.listenForBack(doc);
      this.events.emit('loadstart', { url });
    } else if (url !== this.lastUrl) {
      this.lastUrl = url;
      this.events.emit('loadstart', { url });
    }
    if (this.events.hasEnded || this.loadReported || doc.readyState !== 'complete') return;
    this.loadReported = true;
    const status = navigationStatus(win);
    if (status !== undefined && status >= 400) this.events.emit('loaderror', { url, message: `HTTP ${status}` });
    else this.events.emit('loadstop', { url });
  }

  private listenForBack(doc: WatchedDocument): void {
    try {
      doc.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') this.end('customer');
      });
    } catch {
      // Nothing to listen to.
    }
  }
}

/** The HTTP status of the page the window shows, where the browser tells it. */
function navigationStatus(win: WatchedWindow): number | undefined {
  try {
    const entry = win.performance?.getEntriesByType('navigation')[0] as { responseStatus?: unknown } | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : undefined;
  } catch {
    return undefined;
  }
}
