/**
 * The browser build's in-app browser as the first script holds it: the
 * window opens at once, in the task of the tap that asked for it (a browser
 * lets a page open a window only then), and the watch of its loads
 * (`in-app-browser.ts`) comes in a script of its own with the first window,
 * so the landing and home never load it. What the app asks of the window
 * before the watch is there (listeners, style rules, closing) is handed on
 * to it; the watch looks at the window as it is then, so starting a few
 * milliseconds late loses nothing it reports.
 */
import { parseBrowserOptions } from '../browser-options.ts';
import type { InAppBrowser, InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow } from '../types.ts';

/** The parts of a document the watch reads; a real `Document` fits. */
export interface WatchedDocument {
  readonly readyState: string;
  readonly head: { appendChild(node: unknown): unknown } | null;
  createElement(tag: 'style'): { textContent: string | null };
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
}

/** The parts of a browser window the watch reads; a real `Window` fits. Reading a page of another origin throws. */
export interface WatchedWindow {
  readonly closed: boolean;
  close(): void;
  readonly location: { readonly href: string };
  readonly document: WatchedDocument;
  readonly performance?: { getEntriesByType(type: 'navigation'): unknown[] };
}

export type WindowOpener = (url: string, target: string, features: string) => WatchedWindow | null;


/** Opens the window as a popup of the size the options ask for (else of the app's own); null when the browser refused it. */
export function openBrowserWindow(openWindow: WindowOpener, url: string, target: string, options: string, size: { width: number; height: number }): WatchedWindow | null {
  const pairs = parseBrowserOptions(options);
  const width = pairs.get('width') || String(size.width);
  const height = pairs.get('height') || String(size.height);
  try {
    return openWindow(url, target, `popup=yes,width=${width},height=${height}`);
  } catch {
    return null;
  }
}

/** Starts the watch of an opened window (the `WatchedBrowserWindow` of `in-app-browser.ts`). */
export type StartWatch = (opened: WatchedWindow | null, url: string) => InAppBrowserWindow;

export class LazyInAppBrowser implements InAppBrowser {
  private watch: Promise<StartWatch> | undefined;
  private started: StartWatch | undefined;

  constructor(
    private readonly openWindow: WindowOpener,
    private readonly loadWatch: () => Promise<StartWatch>,
    private readonly size: () => { width: number; height: number },
  ) {}

  open(url: string, target: string, options: string): InAppBrowserWindow {
    const opened = openBrowserWindow(this.openWindow, url, target, options, this.size());
    if (this.started) return this.started(opened, url);
    // A load that failed is tried again with the next window.
    const watch = (this.watch ??= this.loadWatch().then(
      (start) => (this.started = start),
      (error: unknown) => {
        this.watch = undefined;
        throw error;
      },
    ));
    return new WindowAwaitingWatch(opened, url, watch);
  }
}

/**
 * A window whose watch is on its way: each thing asked of it is handed on
 * once the watch is there. When the watch's code cannot be fetched (no
 * connection), the window closes and ends as a refused one does: a load
 * error, then the exit.
 */
class WindowAwaitingWatch implements InAppBrowserWindow {
  private watched: InAppBrowserWindow | undefined;
  private readonly ready: Promise<InAppBrowserWindow>;

  constructor(private readonly win: WatchedWindow | null, private readonly url: string, watch: Promise<StartWatch>) {
    this.ready = watch.then(
      (start) => (this.watched = start(win, url)),
      (error: unknown) => {
        this.closeWindow();
        throw error;
      },
    );
    this.ready.catch(() => undefined);
  }

  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void {
    if (this.watched) return this.watched.on(type, handler);
    let live = true;
    let off: (() => void) | undefined;
    const failed = (): void => {
      if (!live) return;
      // The load error first, the exit a step later, whatever order they were listened to in.
      if (type === 'loaderror') handler({ url: this.url, message: 'The window could not be watched' } as InAppBrowserEvents[K]);
      else if (type === 'exit') void Promise.resolve().then(() => live && handler({ by: 'app' } as InAppBrowserEvents[K]));
    };
    this.ready.then((watched) => {
      if (live) off = watched.on(type, handler);
    }, failed);
    return () => {
      live = false;
      off?.();
    };
  }

  insertCSS(code: string): void {
    void this.ready.then((watched) => watched.insertCSS(code), () => undefined);
  }

  close(): void {
    // Closed at once; the watch, once there, says the exit.
    this.closeWindow();
    void this.ready.then((watched) => watched.close(), () => undefined);
  }

  get closed(): boolean {
    return this.watched ? this.watched.closed : !this.win || this.win.closed;
  }

  currentUrl(): string | undefined {
    return this.watched?.currentUrl();
  }

  private closeWindow(): void {
    try {
      if (this.win && !this.win.closed) this.win.close();
    } catch {
      // Already gone.
    }
  }
}
