import { BrowserWindowEvents, parseBrowserOptions } from '../in-app-browser-events.ts';
import type { InAppBrowser, InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow } from '../types.ts';
import type { InAppBrowserPlugin, ListenerHandle } from './plugins.ts';

export const pageNotLoaded = 'The page could not be loaded';

/** The style rule as a script that adds it to the page: the rule travels as a JSON string, never as code. */
export function styleScript(css: string): string {
  return `(function(){var s=document.createElement('style');s.textContent=${JSON.stringify(css)};(document.head||document.documentElement).appendChild(s);})();`;
}

/** Pinch zoom off in the page shown: a viewport that cannot be scaled, put in at each page load. */
export const noZoomScript =
  "(function(){var m=document.querySelector('meta[name=viewport]');if(!m){m=document.createElement('meta');m.name='viewport';(document.head||document.documentElement).appendChild(m);}m.content='width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';})();";

/**
 * The in-app browser on the phone: one web view over the app (@capgo/inappbrowser). The requested
 * address is its first load start; every later address the plugin reports (`urlChangeEvent`) is one
 * more, a page that finished is a load stop, a page that failed a load error, and the customer
 * closing it an exit. The plugin shows one web view at a time, so opening another ends the first.
 * Of the window's options it keeps `toolbar`, `clearcache` (the window's cache and cookies cleared
 * before the page opens), `clearsessioncache` (its cookies), `zoom=no` and `hardwareback` (`no`: the
 * back button closes the window instead of going back in its pages).
 */
export class NativeInAppBrowser implements InAppBrowser {
  private current: NativeBrowserWindow | undefined;

  constructor(private readonly plugin: InAppBrowserPlugin) {}

  open(url: string, _target: string, options: string): InAppBrowserWindow {
    this.current?.close();
    const win = new NativeBrowserWindow(this.plugin, url, parseBrowserOptions(options));
    this.current = win;
    return win;
  }
}

class NativeBrowserWindow implements InAppBrowserWindow {
  private readonly events = new BrowserWindowEvents();
  private readonly handles: Promise<ListenerHandle>[] = [];
  private lastUrl: string;

  constructor(private readonly plugin: InAppBrowserPlugin, url: string, options: Map<string, string>) {
    this.lastUrl = url;
    this.handles.push(
      plugin.addListener('urlChangeEvent', (event) => this.started(event.url)),
      plugin.addListener('browserPageLoaded', () => this.events.emit('loadstop', { url: this.lastUrl })),
      plugin.addListener('pageLoadError', () => this.events.emit('loaderror', { url: this.lastUrl, message: pageNotLoaded })),
      plugin.addListener('closeEvent', () => this.end('customer', false)),
    );
    // Without a toolbar the window still keeps its close button: on iOS there is no other way out.
    const toolbarType = options.get('toolbar') === 'no' ? 'compact' : 'activity';
    const yes = (name: string) => options.get(name) === 'yes';
    const clearing = [...(yes('clearcache') ? [() => plugin.clearCache()] : []), ...(yes('clearcache') || yes('clearsessioncache') ? [() => plugin.clearAllCookies()] : [])];
    if (options.get('zoom') === 'no') this.handles.push(plugin.addListener('browserPageLoaded', () => this.run(noZoomScript)));
    // The listeners first, so that nothing the web view reports is missed; the clearing next, so that
    // the page finds no cookie of an earlier one. A store that could not be cleared does not stop it.
    void Promise.all(this.handles)
      .then(async () => {
        for (const clear of clearing) await clear().catch(() => undefined);
        if (this.events.hasEnded) return;
        this.events.emit('loadstart', { url });
        return plugin.openWebView({
          url,
          toolbarType,
          title: '',
          activeNativeNavigationForWebview: options.get('hardwareback') !== 'no',
          disableGoBackOnNativeApplication: false,
        });
      })
      .catch(() => {
        this.events.emit('loaderror', { url, message: 'The window could not be opened' });
        this.end('app', false);
      });
  }

  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void {
    return this.events.on(type, handler);
  }

  get closed(): boolean {
    return this.events.hasEnded;
  }

  currentUrl(): string | undefined {
    return this.events.hasEnded ? undefined : this.lastUrl;
  }

  insertCSS(code: string): void {
    this.run(styleScript(code));
  }

  private run(code: string): void {
    if (this.events.hasEnded) return;
    this.plugin.executeScript({ code }).catch(() => undefined);
  }

  close(): void {
    this.end('app', true);
  }

  private started(url: string): void {
    if (!url || url === this.lastUrl) return;
    this.lastUrl = url;
    this.events.emit('loadstart', { url });
  }

  private end(by: 'app' | 'customer', closeView: boolean): void {
    if (this.events.hasEnded) return;
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    if (closeView) this.plugin.close().catch(() => undefined);
    this.events.emit('exit', { by });
  }
}
