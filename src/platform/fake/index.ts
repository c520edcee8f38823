import { BackButtonRegistry } from '../back-button.ts';
import { defaultHeadersFor, isShopAddress, NoReplyListeners } from '../shop-requests.ts';
import { PopupQueue } from '../popup-queue.ts';
import type { HttpClient, HttpReply, HttpRequest, KeyValueStorage, NetworkState, Platform, Timers, Toast, ToastDuration, ToastPosition } from '../types.ts';
import { ExitState, OverlayState, PopoverState, SheetFactory } from '../ui-state.ts';
import { FakeInAppBrowser } from './in-app-browser.ts';
import { FakeFacebookKit, RecordingSystemAlert } from './facebook.ts';
import { FakeWalletScript } from './wallet-script.ts';

export { FakeBrowserWindow, FakeInAppBrowser } from './in-app-browser.ts';
export { FakeWalletScript } from './wallet-script.ts';

/** A request the fake HTTP client holds until the test answers it, fails it, or never does. */
export interface PendingRequest {
  request: HttpRequest;
  /** Default headers as they stood when the request was sent, as far as they go to the request's origin. */
  headers: Record<string, string>;
  path: string;
  body: Record<string, unknown> | undefined;
  reply(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
  settled: boolean;
}

/** The address the fake's app is loaded from; requests by path go there. */
const fakePageAddress = 'http://app.invalid/index.html';

export class FakeHttpClient implements HttpClient {
  private defaults: Record<string, string> = {};
  readonly sent: PendingRequest[] = [];

  private readonly noReply = new NoReplyListeners();

  /** `shopOrigin` alone gets the default headers, as with the browser's client. */
  constructor(private readonly shopOrigin: string) {}

  onNoReply(listener: (request: HttpRequest) => void): () => void {
    return this.noReply.add(listener);
  }

  setDefaultHeader(name: string, value: string): void {
    this.defaults[name] = value;
  }
  removeDefaultHeader(name: string): void {
    delete this.defaults[name];
  }
  defaultHeaders(): Readonly<Record<string, string>> {
    return { ...this.defaults };
  }

  /** How often the client was told that no early reply may answer any more. */
  earlyRepliesForgotten = 0;
  forgetEarlyReplies(): void {
    this.earlyRepliesForgotten++;
  }

  send(request: HttpRequest, withDefaults = true): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const url = new URL(request.url, fakePageAddress);
      const pending: PendingRequest = {
        request,
        headers: withDefaults ? { ...defaultHeadersFor(request.url, fakePageAddress, this.shopOrigin, this.defaults), ...request.headers } : { ...request.headers },
        path: url.pathname,
        body: request.body as Record<string, unknown> | undefined,
        settled: false,
        reply: async (body, status = 200) => {
          pending.settled = true;
          resolve({ status, body });
          await flush();
        },
        fail: async () => {
          pending.settled = true;
          reject(new Error('no reply'));
          if (!request.background && isShopAddress(request.url, fakePageAddress, this.shopOrigin)) queueMicrotask(() => this.noReply.tell(request));
          await flush();
        },
      };
      this.sent.push(pending);
    });
  }

  /** A GET: its query stands in `body`, as a record of texts. No default header rides on it. */
  get(url: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<HttpReply> {
    return this.send({ method: 'GET', url, headers, body: { ...query } }, false);
  }

  /** A form POST: its fields stand in `body`. No default header rides on it. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpReply> {
    return this.send({ method: 'POST', url, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: { ...fields } }, false);
  }

  /** Requests to a path (the path's end suffices), in the order they were sent. */
  to(pathEnd: string): PendingRequest[] {
    return this.sent.filter((r) => r.path.endsWith(pathEnd));
  }

  /** The one unanswered request to a path; throws when there is not exactly one. */
  pendingTo(pathEnd: string): PendingRequest {
    const open = this.to(pathEnd).filter((r) => !r.settled);
    if (open.length !== 1) throw new Error(`expected one open request to ${pathEnd}, found ${open.length}`);
    return open[0]!;
  }
}

/** Lets promise callbacks run (replies are handled on the next turns of the event loop). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  clear(): void {
    this.data.clear();
  }
}

export class RecordingToast implements Toast {
  readonly shown: { text: string; duration: ToastDuration; position: ToastPosition }[] = [];
  show(text: string, duration: ToastDuration, position: ToastPosition): void {
    this.shown.push({ text, duration, position });
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeNetwork implements NetworkState {
  /** undefined: no network-information service. */
  type: string | undefined = 'wifi';
  online = true;
  private readonly onlineListeners = new Set<() => void>();
  connectionType(): string | undefined {
    return this.type;
  }
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    const own = () => listener();
    this.onlineListeners.add(own);
    return () => this.onlineListeners.delete(own);
  }
  /** The connection comes back: the flag turns true (a type of "none" becomes "wifi") and the listeners hear it. */
  goOnline(): void {
    this.online = true;
    if (this.type === 'none') this.type = 'wifi';
    for (const listener of [...this.onlineListeners]) listener();
  }
  /** How many listen for the connection to come back. */
  get onlineListenerCount(): number {
    return this.onlineListeners.size;
  }
}

/** Global timers, so that the test's fake timers drive them. */
const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface FakePlatform extends Platform {
  http: FakeHttpClient;
  storage: MemoryStorage;
  toast: RecordingToast;
  popups: PopupQueue;
  overlay: OverlayState;
  popover: PopoverState;
  network: FakeNetwork;
  backButton: BackButtonRegistry;
  app: ExitState;
  inAppBrowser: FakeInAppBrowser;
  facebook: FakeFacebookKit;
  systemAlert: RecordingSystemAlert;
  wallet: FakeWalletScript;
  keyboardCalls: string[];
  facebookInits: string[];
  markReady(): void;
}

/** `shopOrigin` is the shop server's origin (the test app's by default). */
export function createFakePlatform(options: { withDeviceServices?: boolean; shopOrigin?: string } = {}): FakePlatform {
  let markReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  const keyboardCalls: string[] = [];
  const facebook = new FakeFacebookKit();
  return {
    http: new FakeHttpClient(options.shopOrigin ?? 'https://shop.test'),
    storage: new MemoryStorage(),
    toast: new RecordingToast(),
    popups: new PopupQueue(),
    overlay: new OverlayState(),
    sheets: new SheetFactory(),
    popover: new PopoverState(),
    network: new FakeNetwork(),
    keyboard: options.withDeviceServices ? { hideAccessoryBar: (hide) => keyboardCalls.push(`accessoryBar:${hide}`) } : undefined,
    statusBar: options.withDeviceServices ? { styleDefault: () => keyboardCalls.push('statusBar:default') } : undefined,
    backButton: new BackButtonRegistry(),
    app: new ExitState(),
    timers: globalTimers,
    facebook,
    inAppBrowser: new FakeInAppBrowser(),
    systemAlert: new RecordingSystemAlert(),
    wallet: new FakeWalletScript(),
    ready: () => readyPromise,
    markReady: () => markReady(),
    keyboardCalls,
    facebookInits: facebook.inits,
  };
}
