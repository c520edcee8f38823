// The phone app as a phone runs it, in Chromium: the native build's web assets served at the web
// view's own address by request interception, Capacitor's own bridge script (the file its Android
// and iOS libraries load into the web view, read from node_modules as it ships) injected before any
// page script, and behind `window.androidBridge` (or iOS's `webkit.messageHandlers.bridge`) a
// simulated native side: a table of plugin handlers that answer calls as the plugins' native code
// would and fire their events. The plugin headers, the list of methods each plugin has on the
// phone, are read from the plugins' own Android (Java) or iOS (Swift) sources. The shop is the
// test's reference server, reached at the address built into the app, so that the app's CORS
// requests, the server's answers and the page's Content-Security-Policy are the real ones.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { nativeShopBaseUrl, nativeWebDir } from '../scripts/native-e2e.mjs';
import { recordToasts } from './app-driver.ts';
import { openPhone, repoRoot, type Phone, type RunningServer } from './harness.ts';

export type NativeOs = 'android' | 'ios';

/** Where the web view serves the app from: its origin as the shop sees it. */
export const appOrigins: Record<NativeOs, string> = { android: 'https://localhost', ios: 'capacitor://localhost' };
/**
 * Chromium serves both at https://localhost (it loads no page of an unknown scheme); on iOS the shop's
 * requests leave with the origin capacitor://localhost, and only a reply that lets that origin read it
 * is handed to the page, as WKWebView would.
 */
const servedAt = 'https://localhost';
export const shopBase = nativeShopBaseUrl;
/** The app id, which is also the URL scheme the system hands back to the app. */
export const appScheme = 'in.tavoro.app';

const bridgeFiles: Record<NativeOs, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The plugin packages of the app, whose native sources give the plugin headers. */
const pluginPackages = [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/dialog',
  '@capacitor/keyboard',
  '@capacitor/network',
  '@capacitor/status-bar',
  '@capacitor/toast',
  '@capgo/inappbrowser',
  '@capacitor-community/facebook-login',
  '@aparajita/capacitor-secure-storage',
];

interface MethodHeader {
  name: string;
  rtype?: string;
}
interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, ext) : path.endsWith(ext) ? [path] : [];
  });
}

/** Every plugin has these on the phone (Capacitor's own Plugin class). */
const baseMethods: MethodHeader[] = [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'checkPermissions', rtype: 'promise' }, { name: 'requestPermissions', rtype: 'promise' }];

/** The headers the native side injects: each plugin's name and methods, from its native sources. */
export function pluginHeaders(os: NativeOs): PluginHeader[] {
  return pluginPackages.map((pkg) => {
    const root = join(repoRoot, 'node_modules', pkg);
    let name: string | undefined;
    const methods: MethodHeader[] = [];
    if (os === 'android') {
      for (const file of filesUnder(join(root, 'android', 'src', 'main'), '.java')) {
        const text = readFileSync(file, 'utf8');
        if (!text.includes('@CapacitorPlugin')) continue;
        name = /@CapacitorPlugin\s*\([^)]*?\bname\s*=\s*"(\w+)"/s.exec(text)?.[1] ?? /public class (\w+) extends Plugin/.exec(text)?.[1];
        for (const m of text.matchAll(/@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall/g)) {
          const returnType = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
          methods.push(returnType === 'NONE' ? { name: m[2]! } : { name: m[2]!, rtype: returnType.toLowerCase() });
        }
      }
    } else {
      // Swift plugins list their methods in `pluginMethods`; Objective-C ones in the CAP_PLUGIN macro.
      for (const file of [...filesUnder(join(root, 'ios'), '.swift'), ...filesUnder(join(root, 'ios'), '.m')]) {
        const text = readFileSync(file, 'utf8');
        const jsName = /jsName\s*=\s*"(\w+)"/.exec(text)?.[1] ?? /CAP_PLUGIN\(\w+,\s*"(\w+)"/.exec(text)?.[1];
        if (!jsName) continue;
        name = jsName;
        // A method made from its selector alone returns a promise.
        for (const m of text.matchAll(/CAPPluginMethod\(name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\)|CAP_PLUGIN_METHOD\((\w+),\s*CAPPluginReturn(\w+)\)|\.init\(#selector\((\w+)\)\)/g)) {
          const [method, kind] = [m[1] ?? m[3] ?? m[5]!, m[2] ?? m[4] ?? 'Promise'];
          methods.push(kind === 'None' ? { name: method } : { name: method, rtype: kind.toLowerCase() });
        }
      }
    }
    if (!name || methods.length === 0) throw new Error(`native-phone: found no ${os} plugin in ${pkg}`);
    return { name, methods: [...baseMethods.filter((b) => !methods.some((m) => m.name === b.name)), ...methods] };
  });
}

// ---------------------------------------------------------------------------
// The simulated native side

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a handler answers: the call's data, or a thrown error for the call's rejection. */
type Handler = (options: Record<string, any>, side: NativeSide) => unknown;

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** A request that reached the shop, as the server saw it. */
export interface ShopRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
  at: number;
}

/**
 * The phone's native side. Its secure store and its record of calls outlive a web view, so a
 * restart (a new web view) finds what the last one stored.
 */
export class NativeSide {
  readonly calls: (NativeCall & { at: number })[] = [];
  /** Calls of methods the plugin has on the phone but this table does not answer. */
  readonly unanswered: string[] = [];
  /** Calls with arguments the plugin's native code would not take, and the app's uncaught errors. */
  readonly faults: string[] = [];
  /** The secure store (Keystore / Keychain), by prefixed key. */
  readonly secureStore = new Map<string, string>();
  readonly toasts: { text: string; duration?: string; position?: string }[] = [];
  readonly shopRequests: ShopRequest[] = [];
  /** Replies the web view refused to hand to the page: the origin was not let read them. */
  readonly corsRefused: string[] = [];
  network = { connected: true, connectionType: 'wifi' };
  /** Paths the shop answers 404 for, as a shop without those routes does. */
  readonly missingRoutes = new Set<string>();
  exited = false;
  launchUrl: string | undefined;
  /** The in-app browser's web view and the system browser, while one is open. */
  window: Page | undefined;
  systemBrowser: Page | undefined;
  private listeners: Listener[] = [];
  private page: Page | undefined;
  private context: BrowserContext | undefined;
  private counter = 0;
  readonly handlers: Record<string, Record<string, Handler>>;

  /** The token Facebook's SDK holds after a log-in. */
  facebookToken = '';

  constructor(
    readonly os: NativeOs,
    readonly shop: RunningServer,
  ) {
    this.handlers = defaultHandlers();
  }

  /** Handles one message the bridge posted. */
  async receive(page: Page, message: { callbackId: string; pluginId: string; methodName: string; options?: Record<string, unknown>; type?: string }): Promise<void> {
    if (message.type === 'js.error' || message.pluginId === 'Console') return;
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    this.calls.push({ pluginId, methodName, options, at: this.tick() });
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    const handler = this.handlers[pluginId]?.[methodName];
    if (!handler) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      return this.reply(page, { callbackId, pluginId, methodName, success: false, error: { message: `${pluginId}.${methodName} is not answered by the test's native side` } });
    }
    try {
      const data = await handler(options, this);
      await this.reply(page, { callbackId, pluginId, methodName, success: true, save: false, data: data ?? {} });
    } catch (error) {
      await this.reply(page, { callbackId, pluginId, methodName, success: false, error: { message: error instanceof Error ? error.message : String(error) } });
    }
  }

  /** Fires a plugin event to every listener of it in the app's web view. */
  async fire(pluginId: string, eventName: string, data: Record<string, unknown> = {}): Promise<void> {
    const page = this.page;
    if (!page) return;
    for (const l of this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)) {
      await this.reply(page, { callbackId: l.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  /** The order of calls and shop requests: each takes the next number. */
  tick(): number {
    return this.counter++;
  }

  listening(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** The calls of one plugin's method, oldest first. */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));
  }

  /** The network plugin's state, and its change event. */
  async setNetwork(connected: boolean, connectionType = connected ? 'wifi' : 'none'): Promise<void> {
    this.network = { connected, connectionType };
    await this.fire('Network', 'networkStatusChange', this.network);
  }

  /** The customer closing the in-app browser's window (its close button). */
  async closeWindowAsCustomer(): Promise<void> {
    const win = this.window;
    if (!win) throw new Error('no in-app browser window is open');
    const url = win.url();
    this.window = undefined;
    await win.close();
    await this.fire('InAppBrowser', 'closeEvent', { url });
  }

  /** Opens a page of the phone's own (the in-app browser's or the system browser's web view). */
  async openWebView(url: string): Promise<Page> {
    const page = await this.context!.newPage();
    await forwardRequests(page, this, false);
    void page.goto(url).catch(() => undefined);
    return page;
  }

  async clearCookies(): Promise<void> {
    await this.context?.clearCookies();
  }

  /** Connects the side to the app's web view; the listeners of the last one are gone with it. */
  attach(page: Page, context: BrowserContext): void {
    this.page = page;
    this.context = context;
    this.listeners = [];
    this.window = undefined;
    this.systemBrowser = undefined;
    this.exited = false;
  }

  private async reply(page: Page, result: Record<string, unknown>): Promise<void> {
    if (page.isClosed()) return;
    const send =
      this.os === 'android'
        ? page.evaluate((json) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: json }), JSON.stringify(result))
        : page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result);
    await send.catch(() => undefined);
  }
}

/** Notes a call whose arguments the plugin's native code would refuse or misread. */
function need(side: NativeSide, ok: boolean, what: string): void {
  if (!ok) side.faults.push(what);
}
const oneOf = (value: unknown, values: readonly string[]) => value === undefined || values.includes(String(value));
const isText = (value: unknown) => typeof value === 'string' && value !== '';

/** The plugins' native code, as far as the app uses it, with the arguments it takes checked. */
function defaultHandlers(): Record<string, Record<string, Handler>> {
  const keyed = (side: NativeSide, o: Record<string, unknown>, method: string) => need(side, isText(o.prefixedKey), `SecureStorage.${method} without its prefixedKey`);
  return {
    Network: { getStatus: (_o, side) => side.network },
    Toast: {
      show: (o, side) => {
        need(side, isText(o.text) && oneOf(o.duration, ['short', 'long']) && oneOf(o.position, ['top', 'center', 'bottom']), `Toast.show ${JSON.stringify(o)}`);
        side.toasts.push({ text: String(o.text), duration: o.duration, position: o.position });
      },
    },
    Dialog: { alert: (o, side) => need(side, isText(o.message), `Dialog.alert ${JSON.stringify(o)}`) },
    Keyboard: {
      setAccessoryBarVisible: (o, side) => {
        need(side, typeof o.isVisible === 'boolean', `Keyboard.setAccessoryBarVisible ${JSON.stringify(o)}`);
        // Android has no accessory bar: its plugin answers the call as unimplemented.
        if (side.os === 'android') throw new Error('not implemented');
      },
    },
    StatusBar: { setStyle: (o, side) => need(side, oneOf(o.style, ['DEFAULT', 'DARK', 'LIGHT']), `StatusBar.setStyle ${JSON.stringify(o)}`) },
    App: {
      exitApp: (_o, side) => {
        side.exited = true;
      },
      getLaunchUrl: (_o, side) => (side.launchUrl ? { url: side.launchUrl } : {}),
    },
    Browser: {
      open: async (o, side) => {
        need(side, isText(o.url) && /^https:\/\//.test(String(o.url)), `Browser.open ${JSON.stringify(o)}`);
        side.systemBrowser = await side.openWebView(String(o.url));
      },
      close: async (_o, side) => {
        const page = side.systemBrowser;
        side.systemBrowser = undefined;
        await page?.close();
      },
    },
    InAppBrowser: {
      openWebView: async (o, side) => {
        need(side, isText(o.url) && String(o.url).startsWith(`${shopBase}/`) && oneOf(o.toolbarType, ['activity', 'compact', 'navigation', 'blank']), `InAppBrowser.openWebView ${JSON.stringify(o)}`);
        const win = await side.openWebView(String(o.url));
        side.window = win;
        win.on('framenavigated', (frame) => {
          if (frame === win.mainFrame() && side.window === win) void side.fire('InAppBrowser', 'urlChangeEvent', { url: frame.url() });
        });
        win.on('load', () => {
          if (side.window === win) void side.fire('InAppBrowser', 'browserPageLoaded', {});
        });
        // Only the page itself failing is a load error, as the plugin's Android code (patched) says.
        win.on('requestfailed', (request) => {
          if (side.window === win && request.frame() === win.mainFrame() && request.isNavigationRequest()) void side.fire('InAppBrowser', 'pageLoadError', {});
        });
        return {};
      },
      executeScript: async (o, side) => {
        need(side, isText(o.code), 'InAppBrowser.executeScript without code');
        await side.window?.evaluate(String(o.code));
      },
      close: async (_o, side) => {
        const win = side.window;
        side.window = undefined;
        await win?.close();
        return {};
      },
      // On Android both remove every cookie of the web views.
      clearCache: (_o, side) => side.clearCookies(),
      clearAllCookies: (_o, side) => side.clearCookies(),
    },
    FacebookLogin: {
      initialize: () => ({}),
      login: (o, side) => facebookStandInLogin(side, o.permissions),
      getProfile: (o, side) => facebookStandInProfile(side, o.fields),
    },
    SecureStorage: {
      internalGetItem: (o, side) => {
        keyed(side, o, 'internalGetItem');
        return { data: side.secureStore.get(String(o.prefixedKey)) ?? null };
      },
      internalSetItem: (o, side) => {
        keyed(side, o, 'internalSetItem');
        need(side, typeof o.data === 'string', 'SecureStorage.internalSetItem without its data');
        side.secureStore.set(String(o.prefixedKey), String(o.data));
      },
      internalRemoveItem: (o, side) => {
        keyed(side, o, 'internalRemoveItem');
        return { success: side.secureStore.delete(String(o.prefixedKey)) };
      },
    },
  };
}

// The Facebook kit signs in against the shop's development stand-in, as Facebook's SDK signs in with
// Facebook: the stand-in's log-in dialog approved for its first test account, its token handed to the app.
async function facebookStandInLogin(side: NativeSide, permissions: unknown) {
  if (!Array.isArray(permissions) || permissions.length === 0) throw new Error('login needs permissions');
  const query = new URLSearchParams({ client_id: '1000000000000001', redirect_uri: `${shopBase}/`, scope: permissions.join(',') });
  const dialog = await (await fetch(`${side.shop.url}/dev/facebook/dialog/oauth?${query}`)).text();
  const approve = /href="(\/dev\/facebook\/dialog\/approve\?[^"]+)"/.exec(dialog)?.[1];
  if (!approve) throw new Error('the Facebook stand-in showed no account to pick');
  const reply = await fetch(`${side.shop.url}${approve.replace(/&amp;/g, '&')}`, { redirect: 'manual' });
  const fragment = new URLSearchParams(new URL(reply.headers.get('location') ?? '', shopBase).hash.slice(1));
  side.facebookToken = fragment.get('access_token') ?? '';
  if (!side.facebookToken) throw new Error(`the Facebook stand-in gave no token (${reply.status})`);
  const expires = new Date(Date.now() + Number(fragment.get('expires_in')) * 1000).toISOString();
  return { accessToken: { token: side.facebookToken, userId: fragment.get('user_id'), expires } };
}

async function facebookStandInProfile(side: NativeSide, fields: unknown) {
  const list = Array.isArray(fields) ? fields.join(',') : '';
  const reply = await fetch(`${side.shop.url}/dev/facebook/graph/me?fields=${encodeURIComponent(list)}`, { headers: { authorization: `Bearer ${side.facebookToken}` } });
  if (!reply.ok) throw new Error(`the Graph stand-in answered ${reply.status}`);
  return reply.json();
}

// ---------------------------------------------------------------------------
// The web view's requests

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The app's files from the native web build, as the web view's local server hands them out. */
async function appFile(url: URL): Promise<{ status: number; type: string; body: Buffer }> {
  const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
  const file = normalize(join(nativeWebDir, path));
  if (!file.startsWith(nativeWebDir + sep) || !existsSync(file) || statSync(file).isDirectory()) return { status: 404, type: 'text/plain', body: Buffer.from('not found') };
  return { status: 200, type: contentTypes[extname(file)] ?? 'application/octet-stream', body: await readFile(file) };
}


/**
 * Serves the page's requests: the app's own origin from the native web build (the app's web view
 * only), the shop's address from the reference server. Every shop request, preflights included,
 * goes to the server as it left the page, and its reply comes back as the server gave it; the
 * browser makes its own CORS checks of it. A redirect to the app's own scheme is the system handing
 * the address to the app.
 */
async function forwardRequests(page: Page, side: NativeSide, appWebView: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string; method: string; headers: Record<string, string>; postData?: string } }) => {
    void (async () => {
      const url = new URL(event.request.url);
      const fulfill = (status: number, headers: { name: string; value: string }[], body: Buffer) =>
        cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: status, responseHeaders: headers, body: body.toString('base64') });
      if (url.origin === servedAt) {
        const file = await appFile(url);
        return fulfill(file.status, [{ name: 'content-type', value: file.type }], file.body);
      }
      if (side.missingRoutes.has(url.pathname)) {
        const allow = event.request.headers.Origin ? [{ name: 'access-control-allow-origin', value: event.request.headers.Origin }, { name: 'access-control-allow-headers', value: 'content-type,x-auth-token' }] : [];
        return fulfill(event.request.method === 'OPTIONS' ? 204 : 404, [...allow, { name: 'content-type', value: 'application/json' }], Buffer.from(event.request.method === 'OPTIONS' ? '' : '{"statusCode":404,"error":"Not Found"}'));
      }
      const headers = { ...event.request.headers };
      const origin = Object.keys(headers).find((h) => h.toLowerCase() === 'origin');
      const fromApp = origin !== undefined && headers[origin] === servedAt;
      if (fromApp && side.os === 'ios') headers[origin!] = appOrigins.ios;
      let reply: Response;
      try {
        reply = await fetch(`${side.shop.url}${url.pathname}${url.search}`, { method: event.request.method, headers, body: event.request.postData, redirect: 'manual' });
      } catch {
        return cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'ConnectionRefused' });
      }
      const body = Buffer.from(await reply.arrayBuffer());
      side.shopRequests.push({ method: event.request.method, path: `${url.pathname}${url.search}`, headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])), status: reply.status, at: side.tick() });
      const location = reply.headers.get('location');
      if (location?.startsWith(`${appScheme}:`)) {
        await side.fire('App', 'appUrlOpen', { url: location });
        return fulfill(204, [], Buffer.alloc(0));
      }
      const out: { name: string; value: string }[] = [];
      reply.headers.forEach((value, name) => {
        if (name === 'set-cookie' || name === 'content-encoding' || name === 'content-length') return;
        if (name === 'access-control-allow-origin' && fromApp && side.os === 'ios') {
          if (value === appOrigins.ios) value = servedAt;
          else side.corsRefused.push(`${event.request.method} ${url.pathname}: ${value}`);
        }
        out.push({ name, value });
      });
      for (const cookie of reply.headers.getSetCookie()) out.push({ name: 'set-cookie', value: cookie });
      if (fromApp && side.os === 'ios' && !reply.headers.has('access-control-allow-origin')) side.corsRefused.push(`${event.request.method} ${url.pathname}: no Access-Control-Allow-Origin`);
      return fulfill(reply.status, out, body);
    })().catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [...(appWebView ? [{ urlPattern: `${servedAt}/*` }] : []), { urlPattern: `${shopBase}/*` }] });
  return cdp;
}

// ---------------------------------------------------------------------------
// The app's web view

/** What the native side puts into the web view before any page script runs. */
function injectedScript(os: NativeOs): string {
  const bridge = readFileSync(join(repoRoot, bridgeFiles[os]), 'utf8');
  const nativeObject =
    os === 'android'
      ? `window.androidBridge = { postMessage: function (json) { window.__tavoroNative(JSON.parse(json)); } };`
      : // WKWebView's message handler takes the object; its UI delegate answers the bridge's synchronous prompts.
        `window.webkit = { messageHandlers: { bridge: { postMessage: function (message) { window.__tavoroNative(JSON.parse(JSON.stringify(message))); } } } };
         var pagePrompt = window.prompt;
         window.prompt = function (text) {
           try { var payload = JSON.parse(text); } catch (e) { return pagePrompt.apply(window, arguments); }
           if (payload && (payload.type === 'CapacitorCookies.isEnabled' || payload.type === 'CapacitorHttp')) return 'false';
           if (payload && payload.type === 'CapacitorCookies.get') return '';
           return pagePrompt.apply(window, arguments);
         };`;
  return `(function () {
  if (window !== window.top || location.origin !== ${JSON.stringify(servedAt)}) return;
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', function (e) { window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI); });
  ${nativeObject}
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = ${JSON.stringify(appOrigins[os])};
})();
if (window === window.top && location.origin === ${JSON.stringify(servedAt)}) {
${bridge}
window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(os))};
}`;
}

export interface NativePhone extends Phone {
  side: NativeSide;
  /** Content-Security-Policy violations the page reported. */
  cspViolations(): Promise<string[]>;
}

export interface OpenNativeOptions {
  /** Web storage of the app's origin, as a restarted app finds what it kept. */
  storage?: Record<string, string>;
}

/** The app started in a new web view of the phone, returned once it runs. */
export async function openNativeApp(side: NativeSide, options: OpenNativeOptions = {}): Promise<NativePhone> {
  if (!existsSync(join(nativeWebDir, 'index.html'))) throw new Error(`${nativeWebDir}/index.html is missing: run \`node scripts/native.mjs web dist-native\` with VITE_SHOP_BASE_URL=${shopBase} (npm test does)`);
  const script = injectedScript(side.os);
  const phone = await openPhone(`${servedAt}/`, {
    storage: options.storage,
    beforeGoto: async (page, context) => {
      side.attach(page, context);
      page.on('pageerror', (error) => side.faults.push(`uncaught in the page: ${error.message}`));
      await recordToasts(context);
      await context.exposeBinding('__tavoroNative', (source, message) => {
        if (source.page === page) void side.receive(page, message);
      });
      await context.addInitScript({ content: script });
      await forwardRequests(page, side, true);
    },
  });
  try {
    await phone.page.waitForFunction(() => document.getElementById('app')?.hasAttribute('data-v-app'), undefined, { timeout: 15_000 });
  } catch (error) {
    await phone.close();
    throw error;
  }
  return { ...phone, side, cspViolations: () => phone.page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations) };
}

/** Closes the app's web view and starts it again with the web storage it kept; the native side keeps its own. */
export async function restart(phone: NativePhone): Promise<NativePhone> {
  const storage = await phone.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
  await phone.close();
  return openNativeApp(phone.side, { storage });
}

/** Web storage of the app's origin, every value. */
export const webStorageValues = (page: Page): Promise<string[]> =>
  page.evaluate(() => [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)));
