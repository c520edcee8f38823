import { BrowserWindowEvents } from '../in-app-browser-events.ts';
import type { InAppBrowser, InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow } from '../types.ts';

/** A window of the fake in-app browser: the test plays the pages' loads and the customer's closing. */
export class FakeBrowserWindow implements InAppBrowserWindow {
  private readonly events = new BrowserWindowEvents();
  readonly insertedCss: string[] = [];
  /** Who closed the window, once it is closed. */
  closedBy: 'app' | 'customer' | undefined;
  private url: string;

  constructor(readonly openedUrl: string, readonly target: string, readonly options: string) {
    this.url = openedUrl;
  }

  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void {
    return this.events.on(type, handler);
  }
  insertCSS(code: string): void {
    if (!this.closed) this.insertedCss.push(code);
  }
  close(): void {
    this.end('app');
  }
  get closed(): boolean {
    return this.closedBy !== undefined;
  }
  currentUrl(): string | undefined {
    return this.closed ? undefined : this.url;
  }

  /** The window starts to load an address. */
  loadStart(url: string): void {
    if (this.closed) return;
    this.url = url;
    this.events.emit('loadstart', { url });
  }
  /** The window finished loading its page. */
  loadStop(url = this.url): void {
    if (!this.closed) this.events.emit('loadstop', { url });
  }
  loadError(url = this.url, message = 'net::ERR_FAILED'): void {
    if (!this.closed) this.events.emit('loaderror', { url, message });
  }
  /** The customer leaves the window (back button). */
  closeByCustomer(): void {
    this.end('customer');
  }

  private end(by: 'app' | 'customer'): void {
    if (this.closed) return;
    this.closedBy = by;
    this.events.emit('exit', { by });
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: FakeBrowserWindow[] = [];

  open(url: string, target: string, options: string): FakeBrowserWindow {
    const win = new FakeBrowserWindow(url, target, options);
    this.opened.push(win);
    return win;
  }

  /** The window opened last; throws when none was. */
  get last(): FakeBrowserWindow {
    const win = this.opened.at(-1);
    if (!win) throw new Error('no in-app browser window was opened');
    return win;
  }
}

/** Every event an in-app browser window reports, in order, as short lines ("start <url>", "exit customer"). */
export function recordWindowEvents(win: InAppBrowserWindow): string[] {
  const log: string[] = [];
  win.on('loadstart', (e) => log.push(`start ${e.url}`));
  win.on('loadstop', (e) => log.push(`stop ${e.url}`));
  win.on('loaderror', (e) => log.push(`error ${e.url} ${e.message}`));
  win.on('exit', (e) => log.push(`exit ${e.by}`));
  return log;
}
