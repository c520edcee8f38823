// The native build of the app driven end to end as it runs on a phone: Capacitor's own bridge
// script between the page and a simulated native side (native-phone.ts), the shop on another
// origin (its CORS replies and the page's Content-Security-Policy the real ones), the session token
// in the secure store, the hardware back button, the network plugin, the toast plugin, the order
// window in the in-app browser, and the Google and Facebook sign-ins through the system browser and
// the Facebook kit. Android's bridge for all of it; iOS's for the start, the sign-in and the checkout.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTest, sessionKey, settle, showsScreen, submitLogin, textOf, toastsSeen, waitForToast } from './app-driver.ts';
import { addDefaultAddress, demoEmail, screenshot, startServer, withDb, type RunningServer } from './harness.ts';
import { NativeSide, openNativeApp, restart, shopBase, webStorageValues, type NativeOs, type NativePhone } from './native-phone.ts';

let server: RunningServer;
let customerId: number;
let products: number[];
const open: NativePhone[] = [];
const tokenKey = 'capacitor-storage_sessionToken';

beforeAll(async () => {
  server = await startServer({ env: { TAVORO_PUBLIC_URL: shopBase } });
  await withDb(server.dbFile, (db) => {
    customerId = db.prepare('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail) as number;
    products = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
  });
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});
afterAll(() => server?.stop());

async function start(side: NativeSide, storage?: Record<string, string>): Promise<NativePhone> {
  const phone = await openNativeApp(side, { storage });
  open.push(phone);
  return phone;
}

/** Nothing the app asked of the native side went unanswered, and the page broke no policy. */
async function cleanRun(phone: NativePhone): Promise<void> {
  expect(phone.side.unanswered).toEqual([]);
  expect(phone.side.faults).toEqual([]);
  expect(phone.side.corsRefused).toEqual([]);
  expect(await phone.cspViolations()).toEqual([]);
}

/** A phone signed in by e-mail: the web storage it kept and its native side with the token. */
async function signedInPhone(os: NativeOs): Promise<NativePhone> {
  const side = new NativeSide(os, server);
  const phone = await start(side);
  await submitLogin(phone.page);
  await showsScreen(phone.page, 'home');
  await expect.poll(() => side.secureStore.has(tokenKey)).toBe(true);
  const storage = await phone.page.evaluate((key) => ({ [key]: localStorage.getItem(key)! }), sessionKey);
  await phone.close();
  open.splice(open.indexOf(phone), 1);
  return start(side, storage);
}

/** The customer's cart with two lines and a delivery address. */
async function cartWithAddress(): Promise<void> {
  await withDb(server.dbFile, (db) => {
    db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM default_addresses WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM addresses WHERE customer_id = ?').run(customerId);
    products.forEach((id, at) => {
      db.prepare('UPDATE products SET stock = 10 WHERE id = ?').run(id);
      db.prepare('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, ?, ?)').run(customerId, id, at + 1, Date.now() + at);
    });
    addDefaultAddress(db, customerId);
  });
}

/** Opens the cart from home and taps pay; returns the order window once its page shows. */
async function payInOrderWindow(phone: NativePhone): Promise<Page> {
  const { page, side } = phone;
  await byTest(page, 'cart').tap();
  await showsScreen(page, 'cart');
  await byTest(page, 'cart-line').first().waitFor();
  await byTest(page, 'pay').tap();
  await expect.poll(() => side.window !== undefined).toBe(true);
  const win = side.window!;
  await win.getByText('Cash on delivery').waitFor();
  const [opened] = side.callsOf('InAppBrowser', 'openWebView');
  const address = new URL(String(opened!.options.url));
  expect(`${address.origin}${address.pathname}`).toBe(`${shopBase}/vendorApi/orderplace`);
  expect([address.searchParams.get('customerId'), address.searchParams.get('ticket')]).toEqual([String(customerId), expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
  // The window's options: its cache and cookies cleared before the page, the back button closing it, no zoom.
  expect(side.callsOf('InAppBrowser').map((c) => c.methodName).filter((m) => m !== 'addListener').slice(0, 3)).toEqual(['clearCache', 'clearAllCookies', 'openWebView']);
  expect(opened!.options).toMatchObject({ activeNativeNavigationForWebview: false, disableGoBackOnNativeApplication: false });
  await expect.poll(() => win.evaluate(() => document.querySelector('meta[name=viewport]')?.getAttribute('content'))).toContain('user-scalable=no');
  return win;
}

const amountQuantity = async (page: Page) => ((await byTest(page, 'amount-quantity').locator('dd').textContent()) ?? '').trim();

describe('the phone app on Android', () => {
  it('starts cold on the landing with the native platform chosen, the secure store read and the network asked', async () => {
    const side = new NativeSide('android', server);
    const phone = await start(side);
    await showsScreen(phone.page, 'landing');
    expect(await phone.page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    await expect.poll(() => side.callsOf('Network', 'getStatus').length).toBe(1);
    expect(side.callsOf('SecureStorage', 'internalGetItem')).toEqual([expect.objectContaining({ options: expect.objectContaining({ prefixedKey: tokenKey }) })]);
    await cleanRun(phone);
    await screenshot(phone.page, 'landing');
  });

  it('signs in by e-mail across origins with the token in the secure store only, and a restart opens home signed in', async () => {
    const side = new NativeSide('android', server);
    let phone = await start(side);
    await submitLogin(phone.page);
    await showsScreen(phone.page, 'home');
    await byTest(phone.page, 'product-card').first().waitFor();
    // The sign-in's request was preflighted from the app's origin, and the shop let it through.
    const preflight = side.shopRequests.find((r) => r.method === 'OPTIONS');
    expect(preflight).toMatchObject({ status: 204, headers: expect.objectContaining({ origin: 'https://localhost' }) });
    await expect.poll(() => side.secureStore.get(tokenKey) ?? '').not.toBe('');
    const token = side.secureStore.get(tokenKey)!;
    expect((await webStorageValues(phone.page)).filter((v) => v.includes(token))).toEqual([]);
    await cleanRun(phone);
    await settle(phone.page);
    await screenshot(phone.page, 'home');

    const before = side.tick();
    phone = await restart(phone);
    open.push(phone);
    await showsScreen(phone.page, 'home');
    await byTest(phone.page, 'product-card').first().waitFor();
    const read = side.calls.find((c) => c.at > before && c.methodName === 'internalGetItem')!;
    const signedIn = side.shopRequests.filter((r) => r.at > before && r.method === 'POST');
    expect(signedIn.length).toBeGreaterThan(0);
    expect(signedIn.every((r) => r.at > read.at && r.headers['x-auth-token'] === token)).toBe(true);
    await cleanRun(phone);
  });

  it('the hardware back button: a side menu takes it first, then on home and on a screen above it the second press exits', async () => {
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    await showsScreen(page, 'home');
    await expect.poll(() => side.listening('App', 'backButton')).toBe(true);
    await byTest(page, 'open-left-menu').tap();
    await byTest(page, 'left-menu').waitFor();
    await side.fire('App', 'backButton', { canGoBack: false });
    await byTest(page, 'left-menu').waitFor({ state: 'detached' });
    expect(await toastsSeen(page)).toEqual([]);
    await side.fire('App', 'backButton', { canGoBack: false });
    // Android's system toast would stand at the bottom: the centred notice is the app's own.
    await waitForToast(page, 'Press again to exit');
    expect(side.toasts).toEqual([]);
    expect(side.exited).toBe(false);
    await side.fire('App', 'backButton', { canGoBack: false });
    await expect.poll(() => side.callsOf('App', 'exitApp').length).toBe(1);

    // Once home has been shown, a screen above it asks for the second press too instead of going back.
    const again = await restart(phone);
    open.push(again);
    await showsScreen(again.page, 'home');
    await byTest(again.page, 'cart').tap();
    await showsScreen(again.page, 'cart');
    await side.fire('App', 'backButton', { canGoBack: true });
    await waitForToast(again.page, 'Press again to exit');
    await showsScreen(again.page, 'cart');
    await side.fire('App', 'backButton', { canGoBack: true });
    await expect.poll(() => side.callsOf('App', 'exitApp').length).toBe(2);
    await cleanRun(again);
  });

  it('shows the offline popup on a screen opened after the network plugin went offline', async () => {
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    await showsScreen(page, 'home');
    await side.setNetwork(false);
    await byTest(page, 'cart').tap();
    const popup = byTest(page, 'popup');
    await popup.getByText('No Internet Connection Detected!').waitFor();
    await settle(page);
    await screenshot(page, 'offline');
    await popup.getByRole('button', { name: 'OK', exact: true }).tap();
    await side.setNetwork(true);
    await cleanRun(phone);
  });

  it('shows a bottom toast through the toast plugin with its duration and position, and a top one in the page', async () => {
    await withDb(server.dbFile, (db) => {
      db.prepare('DELETE FROM wishlist_items WHERE customer_id = ?').run(customerId);
      db.prepare('INSERT INTO wishlist_items (customer_id, product_id, added_at) VALUES (?, ?, ?)').run(customerId, 4, Date.now());
    });
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    await showsScreen(page, 'home');
    await page.evaluate((id) => (location.hash = `#/description/${id}`), products[0]!);
    await showsScreen(page, 'description');
    await byTest(page, 'add-to-cart').tap();
    await expect.poll(() => side.toasts).toEqual([{ text: 'Product added to cart successfully', duration: 'short', position: 'bottom' }]);
    // The wish list screen's removal notice stands at the top.
    await byTest(page, 'open-right-menu').tap();
    await byTest(page, 'right-menu').getByRole('button', { name: 'My WishList', exact: true }).tap();
    await showsScreen(page, 'myWishList');
    await byTest(page, 'wishlist-remove').first().tap();
    await byTest(page, 'popup').getByRole('button', { name: 'OK', exact: true }).tap();
    await waitForToast(page, 'Product Removed from wishlist');
    await screenshot(page, 'top-toast');
    expect(side.toasts.map((t) => t.text)).not.toContain('Product Removed from wishlist');
    await cleanRun(phone);
  });

  it('pays in the in-app browser: the order-done address takes the customer to the orders with the badge at 0', async () => {
    await cartWithAddress();
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    await showsScreen(page, 'home');
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    await byTest(page, 'cart-line').first().waitFor();
    await settle(page);
    await screenshot(page, 'cart', { fullPage: true });
    await byTest(page, 'page-back').tap();
    await showsScreen(page, 'home');
    const win = await payInOrderWindow(phone);
    // The app's style goes in once the window says the page has loaded.
    await expect.poll(() => win.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(242, 242, 242)');
    await screenshot(win, 'order-window', { fullPage: true });
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(page, 'myOrders');
    expect(await textOf(page, 'cart-badge')).toBe('0');
    await expect.poll(() => side.callsOf('InAppBrowser', 'close').length).toBe(1);
    expect(win.isClosed()).toBe(true);
    await cleanRun(phone);
  });

  it('the customer closing the order window has the cart read again', async () => {
    await cartWithAddress();
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    await showsScreen(page, 'home');
    await payInOrderWindow(phone);
    await withDb(server.dbFile, (db) => db.prepare('UPDATE cart_items SET qty = 4 WHERE customer_id = ? AND product_id = ?').run(customerId, products[0]!));
    await side.closeWindowAsCustomer();
    await expect.poll(() => amountQuantity(page)).toBe('6 items');
    await byTest(page, 'page-back').tap();
    await showsScreen(page, 'home');
    expect(await textOf(page, 'cart-badge')).toBe('6');
    await cleanRun(phone);
  });

  it('a shop without the ticket route gets the order page by the customer id alone', async () => {
    await cartWithAddress();
    const phone = await signedInPhone('android');
    const { page, side } = phone;
    side.missingRoutes.add('/vendorApi/orderplace/ticket');
    await showsScreen(page, 'home');
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    await byTest(page, 'cart-line').first().waitFor();
    await byTest(page, 'pay').tap();
    await expect.poll(() => side.callsOf('InAppBrowser', 'openWebView').length).toBe(1);
    expect(side.callsOf('InAppBrowser', 'openWebView')[0]!.options.url).toBe(`${shopBase}/vendorApi/orderplace?customerId=${customerId}`);
    expect(await toastsSeen(page)).toEqual([]);
    expect(side.toasts).toEqual([]);
    await cleanRun(phone);
  });

  it('signs in with Google in the system browser, with state and PKCE, back by the app’s own address', async () => {
    const side = new NativeSide('android', server);
    const phone = await start(side);
    await showsScreen(phone.page, 'landing');
    await byTest(phone.page, 'google-login').tap();
    await expect.poll(() => side.systemBrowser !== undefined).toBe(true);
    const asked = new URL(String(side.callsOf('Browser', 'open')[0]!.options.url));
    expect(`${asked.origin}${asked.pathname}`).toBe(`${shopBase}/dev/google/o/oauth2/auth`);
    expect(Object.fromEntries(['redirect_uri', 'response_type', 'code_challenge_method'].map((k) => [k, asked.searchParams.get(k)]))).toEqual({ redirect_uri: 'in.tavoro.app:/oauth2redirect', response_type: 'code', code_challenge_method: 'S256' });
    expect(asked.searchParams.get('state')).toMatch(/.{16,}/);
    expect(asked.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await side.systemBrowser!.locator('a.account').first().click();
    await showsScreen(phone.page, 'home', 15_000);
    await expect.poll(() => side.secureStore.has(tokenKey)).toBe(true);
    await cleanRun(phone);
  });

  it('finishes a Google sign-in whose return started the app anew, by the launch address', async () => {
    const side = new NativeSide('android', server);
    const phone = await start(side);
    await showsScreen(phone.page, 'landing');
    await byTest(phone.page, 'google-login').tap();
    await expect.poll(() => side.callsOf('Browser', 'open').length).toBe(1);
    const auth = String(side.callsOf('Browser', 'open')[0]!.options.url);
    const kept = await phone.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
    // The system ends the app's web view while the browser is in front; there the customer picks an account.
    await phone.close();
    open.splice(open.indexOf(phone), 1);
    const choice = await (await fetch(auth.replace(shopBase, server.url))).text();
    const approve = /href="(\/dev\/google\/o\/oauth2\/approve\?[^"]+)"/.exec(choice)![1]!.replace(/&amp;/g, '&');
    side.launchUrl = (await fetch(`${server.url}${approve}`, { redirect: 'manual' })).headers.get('location')!;
    expect(side.launchUrl).toMatch(/^in\.tavoro\.app:\/oauth2redirect\?/);
    const again = await start(side, kept);
    await showsScreen(again.page, 'home', 15_000);
    await expect.poll(() => side.secureStore.has(tokenKey)).toBe(true);
    await cleanRun(again);
  });

  it('signs in with Facebook through the Facebook kit', async () => {
    const side = new NativeSide('android', server);
    const phone = await start(side);
    await showsScreen(phone.page, 'landing');
    await byTest(phone.page, 'facebook-login').tap();
    await showsScreen(phone.page, 'home', 15_000);
    expect(side.callsOf('FacebookLogin', 'login')[0]!.options.permissions).toEqual(expect.arrayContaining(['email']));
    await expect.poll(() => side.secureStore.has(tokenKey)).toBe(true);
    await cleanRun(phone);
  });
});

describe('the phone app on iOS', () => {
  it('starts, signs in by e-mail from capacitor://localhost and pays in the in-app browser', async () => {
    await cartWithAddress();
    const side = new NativeSide('ios', server);
    let phone = await start(side);
    await showsScreen(phone.page, 'landing');
    expect(await phone.page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('ios');
    await submitLogin(phone.page);
    await showsScreen(phone.page, 'home');
    expect(side.shopRequests.find((r) => r.method === 'OPTIONS')).toMatchObject({ status: 204, headers: expect.objectContaining({ origin: 'capacitor://localhost' }) });
    await expect.poll(() => side.secureStore.has(tokenKey)).toBe(true);
    await cleanRun(phone);

    phone = await restart(phone);
    open.push(phone);
    await showsScreen(phone.page, 'home');
    await payInOrderWindow(phone);
    await side.window!.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(phone.page, 'myOrders');
    expect(await textOf(phone.page, 'cart-badge')).toBe('0');
    await cleanRun(phone);
  });
});
