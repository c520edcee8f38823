/**
 * The parts of the Capacitor plugins that the phone's adapters use. Each adapter takes its plugin
 * object as an argument, so tests hand it a fake of exactly this shape; `loadPlugins` hands it the
 * real ones, in the packaged app only (the browser build never loads this module's imports).
 */

/** What `addListener` of every Capacitor plugin resolves with. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean; connectionType: string }) => void): Promise<ListenerHandle>;
}

export interface ToastPlugin {
  show(options: { text: string; duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' }): Promise<void>;
}

export interface DialogPlugin {
  alert(options: { message: string; title?: string; buttonTitle?: string }): Promise<void>;
}

export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

export interface StatusBarPlugin {
  /** `style` is the plugin's `Style.Default` ("DEFAULT"). */
  setStyle(options: { style: 'DEFAULT' }): Promise<void>;
}

export interface AppPlugin {
  exitApp(): Promise<void>;
  /** The address the app was started by, if it was. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

/** The system browser (Custom Tabs on Android, SFSafariViewController on iOS). */
export interface BrowserPlugin {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

/** The in-app browser (@capgo/inappbrowser): one web view over the app, whose loads it reports. */
export interface InAppBrowserPlugin {
  openWebView(options: {
    url: string;
    toolbarType?: 'activity' | 'compact' | 'navigation' | 'blank';
    title?: string;
    isPresentAfterPageLoad?: boolean;
    preventDeeplink?: boolean;
    /** Android: the back button goes back in the window's pages (and closes it at the first); else it closes the window. */
    activeNativeNavigationForWebview?: boolean;
    /** Android: the back button does nothing at all. */
    disableGoBackOnNativeApplication?: boolean;
  }): Promise<unknown>;
  /** The window's cache (and, on Android, every cookie). */
  clearCache(): Promise<unknown>;
  clearAllCookies(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  close(): Promise<unknown>;
  addListener(event: 'urlChangeEvent', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'browserPageLoaded' | 'pageLoadError', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'closeEvent', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

export interface FacebookPlugin {
  initialize(options: { appId: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string; userId?: string; expires?: string } | null }>;
  getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>>;
}

/** The phone's secure store (Keychain on iOS, a Keystore key on Android). */
export interface SecureStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativePlugins {
  network: NetworkPlugin;
  toast: ToastPlugin;
  dialog: DialogPlugin;
  keyboard: KeyboardPlugin;
  statusBar: StatusBarPlugin;
  app: AppPlugin;
  browser: BrowserPlugin;
  inAppBrowser: InAppBrowserPlugin;
  facebook: FacebookPlugin;
  secureStore: SecureStorePlugin;
}

/**
 * The real plugins. A Capacitor plugin object is a proxy that answers every property as a native
 * method, `then` included: handed back from a promise callback or an `async` function, it would be
 * taken for a promise, and the promise machinery would call `then()` on the native side, which
 * rejects, and the start would wait for good. So the plugins are only ever read off their modules
 * (which are no such proxies) and handed on inside a plain object.
 */
export async function loadPlugins(): Promise<NativePlugins> {
  const [network, toast, dialog, keyboard, statusBar, app, browser, inAppBrowser, facebook, secureStore] = await Promise.all([
    import('@capacitor/network'),
    import('@capacitor/toast'),
    import('@capacitor/dialog'),
    import('@capacitor/keyboard'),
    import('@capacitor/status-bar'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
    import('@capgo/inappbrowser'),
    import('@capacitor-community/facebook-login'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return {
    network: network.Network,
    toast: toast.Toast,
    dialog: dialog.Dialog,
    keyboard: keyboard.Keyboard,
    statusBar: statusBar.StatusBar as unknown as StatusBarPlugin,
    app: app.App as unknown as AppPlugin,
    browser: browser.Browser,
    inAppBrowser: inAppBrowser.InAppBrowser as unknown as InAppBrowserPlugin,
    facebook: facebook.FacebookLogin as unknown as FacebookPlugin,
    secureStore: secureStore.SecureStorage,
  };
}
