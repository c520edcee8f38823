/**
 * The app's own interfaces to the services of the platform it runs on.
 *
 * Everything outside the app's own logic goes through these: the browser
 * implementation lives in `web/`, the test fake in `fake/`, and the phone
 * implementation comes with packaging. Controllers and services only ever see
 * these interfaces.
 */

/** One request to the shop server, as the request builder describes it. */
export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  headers: Record<string, string>;
  /** Left out for requests that carry no body at all. */
  body?: unknown;
  /** Sent without anyone waiting for it (the sign-out's revoke): a failure is not told to `onNoReply` listeners. */
  background?: boolean;
}

/** What came back over HTTP: the status and the body, parsed as JSON when it is JSON, else the text. */
export interface HttpReply {
  status: number;
  body: unknown;
}

export interface HttpClient {
  setDefaultHeader(name: string, value: string): void;
  removeDefaultHeader(name: string): void;
  defaultHeaders(): Readonly<Record<string, string>>;
  /**
   * Tells `listener` of every request to the shop server that got no reply at
   * all (no connection, the server down, the time limit reached), after the
   * request's own promise has been rejected. Returns the way to stop.
   */
  onNoReply(listener: (request: HttpRequest) => void): () => void;
  /**
   * Sends a request with the default headers merged under the request's own;
   * the default headers go only to the shop server's origin, never elsewhere.
   * Resolves with any HTTP reply; rejects when no reply came (network failure,
   * time limit reached).
   */
  send(request: HttpRequest): Promise<HttpReply>;
  /**
   * GET with query parameters, for parties other than the shop (Google): no
   * default header rides on it. Resolves with any HTTP reply; rejects without one.
   */
  get(url: string, query: Record<string, string>, headers?: Record<string, string>): Promise<HttpReply>;
  /** POST with a form body (`application/x-www-form-urlencoded`), without the default headers. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpReply>;
  /**
   * Where the page sent the start's first requests before the app ran (the browser build), their replies
   * answer the app's identical requests; after a request that changes something on the shop none does.
   */
  forgetEarlyReplies?(): void;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export type ToastPosition = 'top' | 'center' | 'bottom';
export type ToastDuration = 'short' | 'long';

export interface Toast {
  show(text: string, duration: ToastDuration, position: ToastPosition): void;
}

export interface ConfirmOptions {
  title: string;
  text: string;
}

export interface AlertOptions {
  title?: string;
  text: string;
}

/** Modal popups, shown one at a time: a popup opened while another is up waits its turn. */
export interface Popups {
  /** Resolves true for OK, false for Cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves when the customer closes the alert. */
  alert(options: AlertOptions): Promise<void>;
}

/** The loading overlay: blocks touches and the back button while shown. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
  readonly shown: boolean;
}

/** A modal sheet that slides up over the screen; its content is the page's own. */
export interface ModalSheet {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** Takes the sheet away for good (when its screen is left). */
  remove(): void;
}

export interface Sheets {
  create(): ModalSheet;
}

/** The shell's popover, shown next to an element. */
export interface Popover {
  show(anchor?: Element | null): void;
  hide(): void;
  readonly isOpen: boolean;
}

export interface NetworkState {
  /**
   * The connection type as the network-information service reports it
   * ("wifi", "cellular", "none" …), or undefined where there is no such
   * service (a desktop browser).
   */
  connectionType(): string | undefined;
  /** The web view's own online flag. */
  isOnline(): boolean;
  /**
   * Tells `listener` each time the connection comes back (`isOnline` turns true again). Returns the
   * way to stop.
   */
  onOnline(listener: () => void): () => void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
}

export interface StatusBar {
  styleDefault(): void;
}

/** Hardware back button. Higher priorities win; among equal ones the newest registration takes the press. */
export interface BackButton {
  register(priority: number, action: () => void): () => void;
}

/** Priorities of back-button actions, highest first. */
export const BackPriority = {
  overlay: 500,
  popup: 400,
  sheet: 200,
  sideMenu: 150,
  navigation: 100,
} as const;

export interface AppExit {
  exit(): void;
  readonly exited: boolean;
}

export type TimerHandle = number | ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** What an in-app browser window reports, in the order it happens. */
export interface InAppBrowserEvents {
  /** The window starts to load an address. */
  loadstart: { url: string };
  /** The window finished loading a page. */
  loadstop: { url: string };
  /** A page could not be loaded (no reply, or an HTTP error status). */
  loaderror: { url: string; message: string };
  /** The window is gone: closed by the app (`close`) or by the customer (back button, closing it). */
  exit: { by: 'app' | 'customer' };
}

export type InAppBrowserEventName = keyof InAppBrowserEvents;

/** One window of the in-app browser. */
export interface InAppBrowserWindow {
  /** Listens to one kind of event; returns the function that stops listening. */
  on<K extends InAppBrowserEventName>(type: K, handler: (event: InAppBrowserEvents[K]) => void): () => void;
  /** Adds a style rule to the page the window shows. */
  insertCSS(code: string): void;
  close(): void;
  readonly closed: boolean;
  /** The address the window shows, or undefined while it cannot be read (another origin's page). */
  currentUrl(): string | undefined;
}

/** A browser window shown over the app, whose loads the app watches. */
export interface InAppBrowser {
  /**
   * Opens an address. `target` "_blank" is the in-app browser; `options` is
   * the comma-separated option text ("location=no,toolbar=no,…").
   */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

/** What the Facebook kit's log-in answers. */
export interface FacebookLoginResult {
  /** "connected" when the customer signed in and allowed the app. */
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken: string; userID: string; expiresIn?: number };
}

/** The wallet provider's in-app payment object, once its script has loaded. */
export interface WalletPayment {
  doIAPWPay(request: unknown, returnUrl: string): void;
}

/** Loads the wallet provider's payment script. */
export interface WalletScript {
  /**
   * Publishes the records the provider's script reads (by their names), then
   * loads the script without blocking the page. Resolves with the script's
   * payment object (undefined when it defined none); rejects when the script
   * cannot be loaded.
   */
  load(src: string, records: Record<string, unknown>): Promise<WalletPayment | undefined>;
}

export interface FacebookKit {
  init(appId: string): void;
  /** Logs in with a permission scope ("email"); rejects when the kit itself fails and gives no status. */
  login(scope: string): Promise<FacebookLoginResult>;
  /** Calls the Graph API as the customer who logged in last; rejects when the call fails. */
  api(path: string, params: Record<string, string>): Promise<unknown>;
}

/** The platform's own plain alert dialog (not the app's popups). */
export interface SystemAlert {
  /** Resolves when the customer has closed it. */
  show(text: string): Promise<void>;
}

export interface Platform {
  http: HttpClient;
  storage: KeyValueStorage;
  toast: Toast;
  popups: Popups;
  overlay: LoadingOverlay;
  sheets: Sheets;
  popover: Popover;
  network: NetworkState;
  /** Absent where the platform has none (the browser). */
  keyboard?: Keyboard;
  /** Absent where the platform has none (the browser). */
  statusBar?: StatusBar;
  backButton: BackButton;
  app: AppExit;
  timers: Timers;
  facebook: FacebookKit;
  inAppBrowser: InAppBrowser;
  /**
   * Where sign-in pages that refuse embedded web views (Google) open: the phone's system browser,
   * whose return to the app by its own address is reported as a load start of that address. Absent
   * where the in-app browser serves (the browser build).
   */
  signInBrowser?: InAppBrowser;
  /**
   * The address the system started the app by (its own URL scheme), if it was; absent where there
   * is none (the browser build). On the phone a sign-in's return may restart the app.
   */
  launchUrl?: () => Promise<string | undefined>;
  systemAlert: SystemAlert;
  /**
   * True when the app runs in the phone's web view (the packaged app), where
   * the in-app browser reports every load start; absent in a desktop browser.
   */
  inWebView?: boolean;
  wallet: WalletScript;
  /** Resolves when the device services are available. */
  ready(): Promise<void>;
}
