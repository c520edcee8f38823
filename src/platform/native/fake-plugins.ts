/**
 * Fakes of the Capacitor plugin objects, for the adapters' tests: each records what it was asked,
 * answers when the test says (or never), and lets the test fire the plugin's events in any order.
 */
import { vi } from 'vitest';
import type { AppPlugin, BrowserPlugin, DialogPlugin, FacebookPlugin, InAppBrowserPlugin, KeyboardPlugin, ListenerHandle, NativePlugins, NetworkPlugin, SecureStorePlugin, StatusBarPlugin, ToastPlugin } from './plugins.ts';

type Listener = (event: never) => void;

/** A promise the test settles later, or never. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The listener side every plugin shares. */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener = vi.fn((name: string, listener: Listener): Promise<ListenerHandle> => {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  });

  /** Fires an event to every listener of it. */
  fire(name: string, event: unknown = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (e: unknown) => void)(event);
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export function fakeNetworkPlugin() {
  const status = new Deferred<{ connected: boolean; connectionType: string }>();
  const events = new PluginEvents();
  const plugin = Object.assign(events, { getStatus: vi.fn(() => status.promise) });
  return { plugin: plugin as unknown as NetworkPlugin & PluginEvents, status };
}

export function fakeAppPlugin() {
  const events = new PluginEvents();
  return Object.assign(events, { exitApp: vi.fn(() => Promise.resolve()), getLaunchUrl: vi.fn(() => Promise.resolve<{ url: string } | undefined>(undefined)) }) as unknown as AppPlugin &
    PluginEvents & { exitApp: ReturnType<typeof vi.fn>; getLaunchUrl: ReturnType<typeof vi.fn> };
}

export function fakeBrowserPlugin() {
  const events = new PluginEvents();
  return Object.assign(events, { open: vi.fn(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) }) as unknown as BrowserPlugin &
    PluginEvents & { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
}

export function fakeInAppBrowserPlugin() {
  const events = new PluginEvents();
  return Object.assign(events, {
    openWebView: vi.fn(() => Promise.resolve({})),
    executeScript: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve({})),
    clearCache: vi.fn(() => Promise.resolve({})),
    clearAllCookies: vi.fn(() => Promise.resolve({})),
  }) as unknown as InAppBrowserPlugin &
    PluginEvents & { [K in 'openWebView' | 'executeScript' | 'close' | 'clearCache' | 'clearAllCookies']: ReturnType<typeof vi.fn> };
}

/** A secure store held in a map; `failReads` makes it refuse to be read. */
export function fakeSecureStore() {
  const data = new Map<string, string>();
  const store = {
    data,
    failReads: false,
    getItem: vi.fn((key: string) => (store.failReads ? Promise.reject(new Error('osError')) : Promise.resolve(data.get(key) ?? null))),
    setItem: vi.fn((key: string, value: string) => Promise.resolve(void data.set(key, value))),
    removeItem: vi.fn((key: string) => Promise.resolve(void data.delete(key))),
  };
  return store satisfies SecureStorePlugin;
}

/** Every plugin, answering at once: the network says wifi, nothing is kept in the secure store. */
export function fakePlugins() {
  const network = fakeNetworkPlugin();
  network.status.resolve({ connected: true, connectionType: 'wifi' });
  return {
    network: network.plugin,
    toast: { show: vi.fn(() => Promise.resolve()) } satisfies ToastPlugin,
    dialog: { alert: vi.fn(() => Promise.resolve()) } satisfies DialogPlugin,
    keyboard: { setAccessoryBarVisible: vi.fn(() => Promise.resolve()) } satisfies KeyboardPlugin,
    statusBar: { setStyle: vi.fn(() => Promise.resolve()) } satisfies StatusBarPlugin,
    app: fakeAppPlugin(),
    browser: fakeBrowserPlugin(),
    inAppBrowser: fakeInAppBrowserPlugin(),
    facebook: {
      initialize: vi.fn(() => Promise.resolve()),
      login: vi.fn(() => Promise.resolve({ accessToken: null })),
      getProfile: vi.fn(() => Promise.resolve({})),
    } satisfies FacebookPlugin as FacebookPlugin & { [K in keyof FacebookPlugin]: ReturnType<typeof vi.fn> },
    secureStore: fakeSecureStore(),
  } satisfies NativePlugins;
}

/**
 * A plugin object as Capacitor makes it: a proxy that answers every property, `then` included, with a
 * native method. This one knows no method at all: each call is recorded and refused as the native side
 * refuses a method it lacks.
 */
export function nativePluginProxy(name: string, calls: string[]): object {
  return new Proxy(
    {},
    {
      get: (_target, property) => {
        if (typeof property === 'symbol') return undefined;
        return () => {
          calls.push(`${name}.${property}`);
          return Promise.reject(new Error(`"${name}.${property}()" is not implemented on android`));
        };
      },
    },
  );
}
