import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/fake/index.ts';
import { StorageKey } from '../shell/constants.ts';
import { firstAddress } from '../shell/startup.ts';
import { isValidEmail } from '../accounts/email-rule.ts';
import { bootScript, homeSwapScript, startScript, type EarlyRequests, type StartHints } from './boot-script.ts';

/** The smallest page the script touches: the document element's attributes, #app, the head's links, and click, submit and input listeners. */
function fakePage(stored: string | null | Error, hints?: StartHints, early?: EarlyRequests, onLine = true) {
  const attributes = new Map<string, string>();
  const listeners: Record<string, ((event: unknown) => void)[]> = { click: [], submit: [], input: [] };
  /** The drawn login's e-mail rule line. */
  const ruleLine = { hidden: true };
  const appAttributes = new Set<string>();
  const inApp = new Set<object>();
  /** A tap target inside a button of that name, in the drawn page or outside it. */
  const button = (name: string, inside: boolean) => {
    const el = { getAttribute: (a: string) => (a === 'data-test' ? name : null) };
    const target = { closest: (selector: string) => (selector === 'button[data-test]' ? el : null) };
    if (inside) inApp.add(target);
    return target;
  };
  const links: Record<string, string>[] = [];
  const document = {
    createElement: () => {
      const link: Record<string, string> & { setAttribute?: (name: string, value: string) => void } = {};
      link.setAttribute = (name, value) => (link[name] = value);
      return link;
    },
    head: {
      appendChild: (link: Record<string, unknown>) => {
        const { setAttribute: _, ...fields } = link;
        links.push(fields as Record<string, string>);
      },
    },
    documentElement: {
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      removeAttribute: (name: string) => attributes.delete(name),
    },
    querySelector: (selector: string) => (selector === '#app [data-test="login-email-rule"]' ? ruleLine : null),
    getElementById: (id: string) => (id === 'app' ? { hasAttribute: (a: string) => appAttributes.has(a), contains: (el: object) => inApp.has(el) } : null),
    addEventListener: (type: string, listener: (event: unknown) => void, capture: boolean) => {
      if (capture) listeners[type]?.push(listener);
    },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === StorageKey.session ? stored : null;
    },
  };
  /** What the page's own requests were sent with, and the page's timers (the early requests wait for one). */
  const fetched: { url: string; init: { method: string; headers: Record<string, string>; body?: string; credentials: string } }[] = [];
  const timers: (() => void)[] = [];
  const window: Record<string, unknown> = {};
  const replies = new Map<string, (reply: { status: number; text: string } | Error) => void>();
  const fetch = (url: string, init: (typeof fetched)[number]['init']) => {
    fetched.push({ url, init: structuredClone(init) });
    return new Promise((resolve, reject) =>
      replies.set(url, (reply) => (reply instanceof Error ? reject(reply) : resolve({ status: reply.status, text: async () => reply.text }))),
    );
  };
  let now = 0;
  runInNewContext(bootScript(StorageKey.session, hints, early), {
    document: { ...document, baseURI: 'https://shop.example/index.html' },
    localStorage,
    fetch,
    window,
    URL,
    performance: { now: () => now },
    navigator: { onLine },
    setTimeout: (callback: () => void) => timers.push(callback),
  });
  /** Submits a form (inside the drawn page or not); tells whether its default action was prevented. */
  const submit = (inside: boolean) => {
    const form = {};
    if (inside) inApp.add(form);
    let prevented = false;
    listeners.submit!.forEach((listener) => listener({ target: form, preventDefault: () => (prevented = true) }));
    return prevented;
  };
  /** Types a text into a field of that `data-test` name in the drawn page. */
  const type = (name: string, value: string) => {
    const field = { value, getAttribute: (a: string) => (a === 'data-test' ? name : null) };
    inApp.add(field);
    listeners.input!.forEach((listener) => listener({ target: field }));
  };
  return {
    attributes,
    links,
    fetched,
    /** Runs the page's timers; tells whether there were any. */
    runTimers: () => timers.splice(0).map((callback) => callback()).length > 0,
    /** The page's hand-out of early replies, where it left one. */
    early: () => window.__tavoroEarly as ((url: string, body: string | null, headers: Record<string, string>) => Promise<unknown> | undefined) | undefined,
    reply: (url: string, reply: { status: number; text: string } | Error) => replies.get(url)?.(reply),
    later: (ms: number) => (now += ms),
    ruleLine,
    type,
    click: (target: unknown) => listeners.click!.forEach((listener) => listener({ target })),
    submit,
    button,
    mount: () => appAttributes.add('data-v-app'),
  };
}

describe("the page's first script", () => {
  it.each([
    ['no record', null],
    ['an empty text', ''],
    ['a record', JSON.stringify({ token: 't', customerId: '7' })],
    ['a record without a token', '{}'],
    ['a text that is no JSON', 'not json'],
    ['JSON that is no record', '[1]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('hides the drawn landing exactly when the app opens on home: %s', (_what, stored) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.set(StorageKey.session, stored);
    const page = fakePage(stored);
    expect(page.attributes.get('data-start') === 'home').toBe(firstAddress(storage) === '#/home');
  });

  it('a storage that refuses to be read counts as no record', () => {
    expect(fakePage(new Error('SecurityError')).attributes.has('data-start')).toBe(false);
  });

  it("notes the last tapped button of the drawn landing, and nothing once the app has mounted or outside it", () => {
    const page = fakePage(null);
    page.click(page.button('register', true));
    page.click(page.button('google-login', true));
    expect(page.attributes.get('data-early-tap')).toBe('google-login');
    page.click(page.button('elsewhere', false));
    page.click({});
    page.click(null);
    expect(page.attributes.get('data-early-tap')).toBe('google-login');
    page.mount();
    page.click(page.button('register', true));
    expect(page.attributes.get('data-early-tap')).toBe('google-login');
  });

  it('"Login with Email" shows the drawn login in place of a tap to make again; its back arrow the landing again', () => {
    const page = fakePage(null);
    page.click(page.button('register', true));
    page.click(page.button('email-login', true));
    expect([...page.attributes.keys()]).toEqual(['data-drawn-login']);
    // The drawn form's own buttons are made again once the app runs.
    page.click(page.button('forgot-password', true));
    page.click(page.button('login-submit', true));
    expect(Object.fromEntries(page.attributes)).toEqual({ 'data-drawn-login': '', 'data-early-tap': 'login-submit' });
    page.click(page.button('login-back', true));
    expect(page.attributes.size).toBe(0);
    // Once the app has mounted, the live screens are the app's own.
    page.mount();
    page.click(page.button('email-login', true));
    expect(page.attributes.size).toBe(0);
  });

  it('a submit of the drawn form goes nowhere (its Login tap is noted), one of the live page does', () => {
    const page = fakePage(null);
    expect(page.submit(false)).toBe(false);
    expect(page.submit(true)).toBe(true);
    page.mount();
    expect(page.submit(true)).toBe(false);
  });

  it.each(['', 'asha@tavoro.in', 'asha@', ' asha@tavoro.in', 'asha@tavoro.in ', 'as ha@tavoro.in', 'asha@@tavoro.in', 'asha@tavoro.i', 'a@b.co'])(
    'shows the e-mail rule line of the drawn login exactly when the login would: %j',
    (text) => {
      const page = fakePage(null);
      page.type('login-email', text);
      expect(page.ruleLine.hidden).toBe(isValidEmail(text));
      // The password field has no rule.
      page.type('login-password', 'x');
      expect(page.ruleLine.hidden).toBe(isValidEmail(text));
    },
  );

  const hints: StartHints = {
    landing: { scripts: ['./assets/login.js'], styles: ['./assets/login.css'] },
    home: { scripts: ['./assets/home.js', './assets/header.js'], styles: ['./assets/home.css'], pictures: ['img/home-bg.webp'] },
  };

  it.each([
    [
      'the landing asks for the login screen at low priority',
      null,
      [
        { rel: 'modulepreload', crossOrigin: '', fetchpriority: 'low', href: './assets/login.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', fetchpriority: 'low', href: './assets/login.css' },
      ],
    ],
    [
      "a signed-in start asks for home's background first, without CORS as the page draws it, then home's code",
      JSON.stringify({ token: 't' }),
      [
        { rel: 'preload', as: 'image', fetchpriority: 'high', href: 'img/home-bg.webp' },
        { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
        { rel: 'modulepreload', crossOrigin: '', href: './assets/header.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      ],
    ],
  ])('%s', (_what, stored, links) => {
    expect(fakePage(stored, hints).links).toEqual(links);
  });
});

describe("the page's early requests on a signed-in start", () => {
  const early: EarlyRequests = {
    tokenHeader: 'X-Auth-Token',
    requests: [
      { url: '/vendorApi/ecomapi/getproducts', body: { category: 'Young Innovators', pageNumber: 1 } },
      { url: '/vendorApi/ecomapi/wishlist', body: 'customer' },
      { url: '/vendorApi/magentoApi/offerapi.php', body: null },
    ],
  };
  const hints: StartHints = { landing: { scripts: [], styles: [] }, home: { scripts: ['./assets/home.js'], styles: [] } };
  const headers = { 'X-Auth-Token': 'tok-1', 'Content-Type': 'application/json' };
  const saved = JSON.stringify({ token: 'tok-1', customerId: '7' });

  it.each([
    ['a token as text', { token: 'tok-1', customerId: '7' }, 'tok-1', '{"customerId":"7"}'],
    ['a token as a number', { token: 42, customerId: 7 }, '42', '{"customerId":7}'],
  ])('sends them once the page has asked for its own files, with the token and body the app gives them: %s', (_what, record, token, customerBody) => {
    const page = fakePage(JSON.stringify(record), hints, early);
    expect(page.links).toHaveLength(1);
    expect(page.fetched).toEqual([]);
    expect(page.runTimers()).toBe(true);
    const sent = { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token }, credentials: 'omit' };
    expect(page.fetched).toEqual([
      { url: '/vendorApi/ecomapi/getproducts', init: { ...sent, body: '{"category":"Young Innovators","pageNumber":1}' } },
      { url: '/vendorApi/ecomapi/wishlist', init: { ...sent, body: customerBody } },
      { url: '/vendorApi/magentoApi/offerapi.php', init: sent },
    ]);
  });

  it.each([
    ['on the landing', null],
    ['with a record without a token', JSON.stringify({ customerId: '7' })],
    ['with a token that is neither text nor number', JSON.stringify({ token: { id: 1 } })],
    ['while the browser knows it is offline', saved, false],
  ])('sends nothing %s', (_what, stored, onLine = true) => {
    const page = fakePage(stored, hints, early, onLine);
    page.runTimers();
    expect(page.fetched).toEqual([]);
    expect(page.early()).toBeUndefined();
  });

  it('hands each reply once to the very same request, with the headers in any order, and to nothing else', async () => {
    const page = fakePage(saved, hints, early);
    page.runTimers();
    const take = page.early()!;
    const wishlist = 'https://shop.example/vendorApi/ecomapi/wishlist';
    expect(take(wishlist, '{"customerId":"8"}', headers)).toBeUndefined();
    expect(take(wishlist, '{"customerId":"7"}', { ...headers, 'X-Auth-Token': 'tok-2' })).toBeUndefined();
    expect(take(wishlist, '{"customerId":"7"}', { ...headers, 'X-Extra': '1' })).toBeUndefined();
    expect(take('/vendorApi/ecomapi/wishlist', '{"customerId":"7"}', headers)).toBeUndefined();
    const reply = take(wishlist, '{"customerId":"7"}', { 'Content-Type': 'application/json', 'X-Auth-Token': 'tok-1' });
    page.reply('/vendorApi/ecomapi/wishlist', { status: 200, text: '{"statusCode":200}' });
    await expect(reply).resolves.toEqual({ status: 200, text: '{"statusCode":200}' });
    expect(take(wishlist, '{"customerId":"7"}', headers)).toBeUndefined();
    expect(take('https://shop.example/vendorApi/magentoApi/offerapi.php', null, headers)).toBeDefined();
  });

  it('hands a reply out only within 10 s of its request, and a failed one as failed', async () => {
    const page = fakePage(saved, hints, early);
    page.runTimers();
    const take = page.early()!;
    page.reply('/vendorApi/ecomapi/getproducts', new TypeError('offline'));
    page.later(10_000);
    await expect(take('https://shop.example/vendorApi/ecomapi/getproducts', '{"category":"Young Innovators","pageNumber":1}', headers)).rejects.toThrow('offline');
    page.later(1);
    expect(take('https://shop.example/vendorApi/magentoApi/offerapi.php', null, headers)).toBeUndefined();
  });
});

/** Drawn pictures that wait for the page to ask for them, as the build writes them, under a root. */
function waitingPictures() {
  const pictures = [
    { attributes: new Map([['data-late-src', 'img/1a.png'], ['data-late-srcset', 'img/1a-1x.png 1x, img/1a.png 2x']]), src: '', srcset: '' },
    { attributes: new Map([['data-late-src', 'img/loading_spinner.gif']]), src: '', srcset: '' },
  ].map((picture) => ({
    ...picture,
    getAttribute: (name: string) => picture.attributes.get(name) ?? null,
    removeAttribute: (name: string) => picture.attributes.delete(name),
  }));
  const root = {
    querySelectorAll: (selector: string) => (selector === 'img[data-late-src]' ? pictures.filter((p) => p.attributes.has('data-late-src')) : []),
  };
  const asked = () => pictures.map((p) => [p.src, p.srcset]);
  return { root, asked };
}
const notAsked = [['', ''], ['', '']];
const askedFor = [['img/1a.png', 'img/1a-1x.png 1x, img/1a.png 2x'], ['img/loading_spinner.gif', '']];

describe("the page's second script", () => {
  function run(start: string | null, withTemplate = true) {
    const replaced: unknown[] = [];
    const drawnHome = { id: 'drawn-home' };
    const pictures = waitingPictures();
    const app = { ...pictures.root, replaceChildren: (node: unknown) => replaced.push(node) };
    const template = { content: { cloneNode: (deep: boolean) => (deep ? drawnHome : null) } };
    const document = {
      documentElement: { getAttribute: (name: string) => (name === 'data-start' ? start : null) },
      getElementById: (id: string) => (id === 'app' ? app : id === 'drawn-home' && withTemplate ? template : null),
    };
    runInNewContext(homeSwapScript('drawn-home'), { document });
    return { replaced, asked: pictures.asked() };
  }

  it.each([
    ["a signed-in start puts the drawn home in place of the landing, whose pictures are never asked for", 'home', true, [{ id: 'drawn-home' }], notAsked],
    ['the landing start keeps the landing and asks for its pictures', null, true, [], askedFor],
    ['a page without the drawn home changes nothing', 'home', false, [], notAsked],
  ])('%s', (_what, start, withTemplate, replaced, asked) => {
    expect(run(start, withTemplate)).toEqual({ replaced, asked });
  });
});

describe("the page's module script that runs the app's script", () => {
  const entry = './assets/index-1.js';
  const background = 'img/home-bg.webp';
  const backgroundUrl = 'https://shop.example/img/home-bg.webp';

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the script on a page started on the landing or on home, in a browser that reports largest paints or not. */
  function startPage(start: 'landing' | 'home', { reportsPaints = true } = {}) {
    const imports: string[] = [];
    const listeners = new Map<string, () => void>();
    const frames: (() => void)[] = [];
    const observers = new Map<string, (entries: { url?: string; name?: string }[]) => void>();
    const pictures = waitingPictures();
    let decoded: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const picture: { src?: string; onerror?: () => void } = {};
    class FakeImage {
      constructor() {
        return Object.assign(picture, { decode: () => new Promise<void>((resolve, reject) => (decoded = { resolve, reject })) });
      }
    }
    class FakeObserver {
      static supportedEntryTypes = reportsPaints ? ['largest-contentful-paint', 'paint'] : ['paint'];
      constructor(private readonly callback: (list: { getEntries(): { url?: string; name?: string }[] }) => void) {}
      observe(options: { type: string; buffered: boolean }) {
        expect(options.buffered).toBe(true);
        observers.set(options.type, (entries) => this.callback({ getEntries: () => entries }));
      }
    }
    const links: Record<string, string>[] = [];
    const script = startScript(entry, background, 500, { scripts: ['./assets/product.js'], styles: ['./assets/product.css'] });
    // The fake page stands in for the module loader: `import()` cannot run in this context.
    expect(script.split('import(').length).toBe(2);
    runInNewContext(script.replace('import(', 'load('), {
      load: (address: string) => imports.push(address),
      document: {
        baseURI: 'https://shop.example/',
        documentElement: { getAttribute: (name: string) => (name === 'data-start' && start === 'home' ? 'home' : null) },
        getElementById: (id: string) => (id === 'app' ? pictures.root : null),
        createElement: () => {
          const link: Record<string, string> & { setAttribute?: (name: string, value: string) => void } = {};
          link.setAttribute = (name, value) => (link[name] = value);
          return link;
        },
        head: { appendChild: ({ setAttribute: _, ...fields }: Record<string, unknown>) => links.push(fields as Record<string, string>) },
      },
      URL,
      Image: FakeImage,
      PerformanceObserver: reportsPaints ? FakeObserver : undefined,
      setTimeout,
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      addEventListener: (type: string, listener: () => void, options: { capture: boolean; once: boolean }) => {
        expect(options).toEqual({ capture: true, once: true });
        listeners.set(type, listener);
      },
    });
    return {
      imports,
      picture,
      paint: (...urls: string[]) => observers.get('largest-contentful-paint')?.(urls.map((url) => ({ url }))),
      /** Files that have come in, by their full address. */
      arrived: (...names: string[]) => observers.get('resource')?.(names.map((name) => ({ name }))),
      asked: pictures.asked,
      links,
      touch: (type: string) => listeners.get(type)?.(),
      decoded: () => decoded,
      nextFrame: () => frames.splice(0).forEach((frame) => frame()),
    };
  }

  it('runs the app at once on the landing', () => {
    const page = startPage('landing');
    expect(page.imports).toEqual([entry]);
    expect(page.picture.src).toBeUndefined();
  });

  it("on home asks for the drawn home's pictures and the product page's files once the app's script is in, not another file", () => {
    const page = startPage('home');
    page.arrived('https://shop.example/assets/home-1.js');
    expect(page.asked()).toEqual(notAsked);
    expect(page.links).toEqual([]);
    page.arrived('https://shop.example/assets/index-1.js');
    expect(page.asked()).toEqual(askedFor);
    // With them, the product page's files, once.
    const productFiles = [
      { rel: 'modulepreload', crossOrigin: '', href: './assets/product.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/product.css' },
    ];
    expect(page.links).toEqual(productFiles);
    vi.advanceTimersByTime(2000);
    page.arrived('https://shop.example/assets/index-1.js');
    expect(page.links).toEqual(productFiles);
  });

  it.each([
    ['after 2 s when the script does not come', { reportsPaints: true }, 2000],
    ['at once where the browser reports no files', { reportsPaints: false }, 0],
  ])("on home asks for the drawn home's pictures %s", (_what, options, ms) => {
    const page = startPage('home', options);
    if (ms) {
      vi.advanceTimersByTime(ms - 1);
      expect(page.asked()).toEqual(notAsked);
      vi.advanceTimersByTime(1);
    }
    expect(page.asked()).toEqual(askedFor);
  });

  it("on home waits for the background's paint, not another element's, and runs the app once", () => {
    const page = startPage('home');
    expect(page.picture.src).toBe(backgroundUrl);
    page.paint('', 'https://shop.example/img/1a.png');
    expect(page.imports).toEqual([]);
    page.paint(backgroundUrl);
    page.paint(backgroundUrl);
    page.touch('pointerdown');
    vi.advanceTimersByTime(1000);
    expect(page.imports).toEqual([entry]);
  });

  it.each([
    ['the background fails', (page: ReturnType<typeof startPage>) => page.picture.onerror?.()],
    ['the customer touches the page', (page: ReturnType<typeof startPage>) => page.touch('pointerdown')],
    ['the customer presses a key', (page: ReturnType<typeof startPage>) => page.touch('keydown')],
  ])('on home runs the app at once when %s', (_, happen) => {
    const page = startPage('home');
    happen(page);
    expect(page.imports).toEqual([entry]);
  });

  it('on home runs the app after 500 ms when the background never paints', () => {
    const page = startPage('home');
    vi.advanceTimersByTime(499);
    expect(page.imports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.imports).toEqual([entry]);
  });

  it('without reports of largest paints, runs the app two frames after the background is decoded, or when decoding fails', async () => {
    const page = startPage('home', { reportsPaints: false });
    page.decoded()!.resolve();
    await Promise.resolve();
    page.nextFrame();
    expect(page.imports).toEqual([]);
    page.nextFrame();
    expect(page.imports).toEqual([entry]);

    const failing = startPage('home', { reportsPaints: false });
    failing.decoded()!.reject(new Error('EncodingError'));
    await Promise.resolve();
    await Promise.resolve();
    expect(failing.imports).toEqual([entry]);
  });
});
