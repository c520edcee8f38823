import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/fake/index.ts';
import { StorageKey } from '../shell/constants.ts';
import { firstAddress } from '../shell/startup.ts';
import { bootScript } from './boot-script.ts';

/** The smallest page the script touches: the document element's attributes, #app, and click listeners. */
function fakePage(stored: string | null | Error) {
  const attributes = new Map<string, string>();
  const listeners: ((event: unknown) => void)[] = [];
  const appAttributes = new Set<string>();
  const inApp = new Set<object>();
  const button = (name: string, inside: boolean) => {
    const el = { getAttribute: (a: string) => (a === 'data-test' ? name : null) };
    if (inside) inApp.add(el);
    return { closest: (selector: string) => (selector === 'button[data-test]' ? el : null) };
  };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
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
  runInNewContext(bootScript(StorageKey.session), { document, localStorage });
  return {
    attributes,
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
});
