import { describe, expect, it } from 'vitest';
import { flush } from '../fake/index.ts';
import { recordWindowEvents as record } from '../fake/in-app-browser.ts';
import { fakeInAppBrowserPlugin } from './fake-plugins.ts';
import { noZoomScript, NativeInAppBrowser, pageNotLoaded, styleScript } from './in-app-browser.ts';
import { checkoutOptions } from '../../cart/checkout.ts';

const orderPage = 'https://shop.test/vendorApi/index.php/orderplace/index/index/customerId/7';


async function opened() {
  const plugin = fakeInAppBrowserPlugin();
  const win = new NativeInAppBrowser(plugin).open(orderPage, '_blank', 'location=no,toolbar=no');
  const log = record(win);
  await flush();
  return { plugin, win, log };
}

describe('the in-app browser on the phone', () => {
  it('listens before it opens the web view, without a toolbar but with its close button', async () => {
    const plugin = fakeInAppBrowserPlugin();
    const order: string[] = [];
    plugin.addListener.mockImplementation(((name: string) => (order.push(`listen ${name}`), Promise.resolve({ remove: () => Promise.resolve() }))) as never);
    plugin.openWebView.mockImplementation(() => (order.push('open'), Promise.resolve({})));
    new NativeInAppBrowser(plugin).open(orderPage, '_blank', 'location=no,toolbar=no');
    await flush();
    expect(order.at(-1)).toBe('open');
    expect(order.filter((o) => o.startsWith('listen'))).toHaveLength(4);
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ url: orderPage, toolbarType: 'compact' }));
  });

  it.each([
    {
      what: "the order window's options",
      options: checkoutOptions,
      steps: ['clearCache', 'clearAllCookies', 'openWebView'],
      navigation: false,
      noZoom: true,
    },
    { what: 'the session cookies alone', options: 'clearsessioncache=yes', steps: ['clearAllCookies', 'openWebView'], navigation: true, noZoom: false },
    { what: 'no options', options: '', steps: ['openWebView'], navigation: true, noZoom: false },
  ])('follows $what: clearing before the page, the back button and zoom', async ({ options, steps, navigation, noZoom }) => {
    const plugin = fakeInAppBrowserPlugin();
    const order: string[] = [];
    for (const step of ['clearCache', 'clearAllCookies', 'openWebView'] as const) plugin[step].mockImplementation(() => (order.push(step), Promise.resolve({})));
    new NativeInAppBrowser(plugin).open(orderPage, '_blank', options);
    await flush();
    expect(order).toEqual(steps);
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ activeNativeNavigationForWebview: navigation, disableGoBackOnNativeApplication: false }));
    plugin.fire('browserPageLoaded');
    expect(plugin.executeScript.mock.calls).toEqual(noZoom ? [[{ code: noZoomScript }]] : []);
  });

  it('opens the page even when the cache cannot be cleared', async () => {
    const plugin = fakeInAppBrowserPlugin();
    plugin.clearCache.mockImplementation(() => Promise.reject(new Error('no')));
    new NativeInAppBrowser(plugin).open(orderPage, '_blank', 'clearcache=yes');
    await flush();
    expect(plugin.openWebView).toHaveBeenCalled();
  });

  it('reports every address it starts to load, redirects included, then the finished page', async () => {
    const { plugin, log, win } = await opened();
    plugin.fire('urlChangeEvent', { url: orderPage }); // the first page, told once more by the web view
    plugin.fire('urlChangeEvent', { url: 'https://pay.test/gateway' });
    plugin.fire('urlChangeEvent', { url: 'https://shop.test/checkout/onepage/success/' });
    plugin.fire('browserPageLoaded');
    expect(log).toEqual([`start ${orderPage}`, 'start https://pay.test/gateway', 'start https://shop.test/checkout/onepage/success/', 'stop https://shop.test/checkout/onepage/success/']);
    expect(win.currentUrl()).toBe('https://shop.test/checkout/onepage/success/');
  });

  it('reports a page that failed with its address', async () => {
    const { plugin, log } = await opened();
    plugin.fire('urlChangeEvent', { url: 'https://shop.test/fail' });
    plugin.fire('pageLoadError');
    expect(log.at(-1)).toBe(`error https://shop.test/fail ${pageNotLoaded}`);
  });

  it('tells a window the customer closed, and nothing after it', async () => {
    const { plugin, log, win } = await opened();
    plugin.fire('closeEvent', { url: orderPage });
    plugin.fire('browserPageLoaded');
    expect(log).toEqual([`start ${orderPage}`, 'exit customer']);
    expect(win.closed).toBe(true);
    await flush();
    expect(plugin.count('urlChangeEvent')).toBe(0);
  });

  it('closes the web view for the app; the close event the plugin sends after it is not the customer', async () => {
    const { plugin, log, win } = await opened();
    win.close();
    plugin.fire('closeEvent', { url: orderPage });
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(log).toEqual([`start ${orderPage}`, 'exit app']);
  });

  it('reports a web view that could not be opened as a page not loaded, then the end', async () => {
    const plugin = fakeInAppBrowserPlugin();
    plugin.openWebView.mockImplementation(() => Promise.reject(new Error('busy')));
    const win = new NativeInAppBrowser(plugin).open(orderPage, '_blank', '');
    const log = record(win);
    await flush();
    expect(log).toEqual([`start ${orderPage}`, `error ${orderPage} The window could not be opened`, 'exit app']);
  });

  it('ends the first window when a second opens, since the plugin shows one at a time', async () => {
    const plugin = fakeInAppBrowserPlugin();
    const browser = new NativeInAppBrowser(plugin);
    const first = record(browser.open(orderPage, '_blank', ''));
    await flush();
    const second = record(browser.open('https://shop.test/other', '_blank', ''));
    await flush();
    plugin.fire('urlChangeEvent', { url: 'https://shop.test/next' });
    expect(first).toEqual([`start ${orderPage}`, 'exit app']);
    expect(second).toEqual(['start https://shop.test/other', 'start https://shop.test/next']);
  });

  it('inserts a style as data: quotes and a closing tag in the rule stay in the rule', async () => {
    const { plugin, win } = await opened();
    const css = `.header{display:none} a[title="x"]::after{content:'</style><script>alert(1)</script>'}`;
    win.insertCSS(css);
    const code = (plugin.executeScript.mock.calls[0] as [{ code: string }])[0].code;
    expect(code).toBe(styleScript(css));
    // Run the script against a stand-in page: the style element gets the rule exactly.
    const added: { textContent: string }[] = [];
    const document = { createElement: () => ({ textContent: '' }), head: { appendChild: (n: { textContent: string }) => added.push(n) } };
    new Function('document', code)(document);
    expect(added.map((n) => n.textContent)).toEqual([css]);
  });
});
