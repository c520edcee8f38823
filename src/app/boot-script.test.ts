import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/fake/index.ts';
import { StorageKey } from '../shell/constants.ts';
import { firstAddress } from '../shell/startup.ts';
import { bootScript, homeSwapScript, type StartHints } from './boot-script.ts';

/** The smallest page the script touches: the document element's attributes, #app, and click listeners. */
function fakePage(stored: string | null | Error, hints?: StartHints) {
  const attributes = new Map<string, string>();
  const listeners: ((event: unknown) => void)[] = [];
  const appAttributes = new Set<string>();
  const inApp = new Set<object>();
  const button = (name: string, inside: boolean) => {
    const el = { getAttribute: (a: string) => (a === 'data-test' ? name : null) };
    if (inside) inApp.add(el);
    return { closest: (selector: string) => (selector === 'button[data-test]' ? el : null) };
  };
  const links: Record<string, string>[] = [];
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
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
    getElementById: (id: string) => (id === 'app' ? { hasAttribute: (a: string) => appAttributes.has(a), contains: (el: object) => inApp.has(el) } : null),
    addEventListener: (type: string, listener: (event: unknown) => void, capture: boolean) => {
      if (type === 'click' && capture) listeners.push(listener);
    },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (stored instanceof Error) throw stored;
      return key === StorageKey.session ? stored : null;
    },
  };
  runInNewContext(bootScript(StorageKey.session, hints), { document, localStorage });
  return {
    attributes,
    links,
    click: (target: unknown) => listeners.forEach((listener) => listener({ target })),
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
    page.click(page.button('email-login', true));
    expect(page.attributes.get('data-early-tap')).toBe('email-login');
    page.click(page.button('elsewhere', false));
    page.click({});
    page.click(null);
    expect(page.attributes.get('data-early-tap')).toBe('email-login');
    page.mount();
    page.click(page.button('register', true));
    expect(page.attributes.get('data-early-tap')).toBe('email-login');
  });

  const hints: StartHints = {
    landing: { scripts: ['./assets/login.js'], styles: ['./assets/login.css'] },
    home: { scripts: ['./assets/home.js', './assets/header.js'], styles: ['./assets/home.css'], pictures: ['img/home-bg.jpg'] },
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
        { rel: 'preload', as: 'image', fetchpriority: 'high', href: 'img/home-bg.jpg' },
        { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
        { rel: 'modulepreload', crossOrigin: '', href: './assets/header.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      ],
    ],
  ])('%s', (_what, stored, links) => {
    expect(fakePage(stored, hints).links).toEqual(links);
  });
});

describe("the page's second script", () => {
  function run(start: string | null, withTemplate = true) {
    const replaced: unknown[] = [];
    const drawnHome = { id: 'drawn-home' };
    const app = { replaceChildren: (node: unknown) => replaced.push(node) };
    const template = { content: { cloneNode: (deep: boolean) => (deep ? drawnHome : null) } };
    const document = {
      documentElement: { getAttribute: (name: string) => (name === 'data-start' ? start : null) },
      getElementById: (id: string) => (id === 'app' ? app : id === 'drawn-home' && withTemplate ? template : null),
    };
    runInNewContext(homeSwapScript('drawn-home'), { document });
    return replaced;
  }

  it.each([
    ['a signed-in start puts the drawn home in place of the landing', 'home', true, [{ id: 'drawn-home' }]],
    ['the landing start keeps the landing', null, true, []],
    ['a page without the drawn home changes nothing', 'home', false, []],
  ])('%s', (_what, start, withTemplate, replaced) => {
    expect(run(start, withTemplate)).toEqual(replaced);
  });
});
