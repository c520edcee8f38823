import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBrowserWindow } from '../platform/fake/in-app-browser.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent } from '../shell/constants.ts';
import { checkoutOptions, failText, isOrderDone, orderDonePaths, orderPlaceUrl } from './checkout.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const base = 'https://shop.test';

describe('order-place address', () => {
  it.each([
    ['7', 'https://shop.test/vendorApi/orderplace?customerId=7'],
    [42, 'https://shop.test/vendorApi/orderplace?customerId=42'],
    ['7&customerId=8', 'https://shop.test/vendorApi/orderplace?customerId=7%26customerId%3D8'],
    ['7#x y', 'https://shop.test/vendorApi/orderplace?customerId=7%23x+y'],
  ])('for customer %j is %s', (id, address) => {
    expect(orderPlaceUrl(base, id)).toBe(address);
  });

  it('carries the ticket as a second key, the customer part as it was', () => {
    expect(orderPlaceUrl(base, '7&customerId=8', 'Ab_-9')).toBe('https://shop.test/vendorApi/orderplace?customerId=7%26customerId%3D8&ticket=Ab_-9');
    expect(orderPlaceUrl(base, 7, 'a+b/c=')).toBe('https://shop.test/vendorApi/orderplace?customerId=7&ticket=a%2Bb%2Fc%3D');
  });
});

describe('order-done addresses', () => {
  it.each(orderDonePaths.map((p) => [p]))('%s is done', (path) => {
    expect(isOrderDone(base, `${base}${path}`)).toBe(true);
  });

  it.each([
    ['a query after the path', '/vendorApi/orderplace/payumoneyredirect/success/?id=5'],
    ['no last slash', '/vendorApi/orderplace/payumoneyredirect/success'],
    ['a doubled slash', '/vendorApi//orderplace/payumoneyredirect/success/'],
    ['wallet path without index.php', '/vendorApi/orderplace/payzapredirect/'],
    ['PayU redirect with index.php', '/vendorApi/index.php/orderplace/payumoneyredirect/'],
    ['continue shopping without index.php', '/vendorApi/orderplace/index/continueshopping/'],
  ])('%s is not done', (_name, path) => {
    expect(isOrderDone(base, `${base}${path}`)).toBe(false);
  });

  it('another host with a done path is not done', () => {
    expect(isOrderDone(base, `https://elsewhere.test${orderDonePaths[4]}`)).toBe(false);
  });
});

describe('fail-page text', () => {
  const prefix = `${base}/vendorApi/orderplace/index/failpage/?error=`;
  it.each([
    ['"+" read as spaces', `${prefix}Payment+declined+by+the+bank`, 'Payment declined by the bank'],
    ['escapes left as written', `${prefix}Card%20refused+again`, 'Card%20refused again'],
    ['an empty text', prefix, ''],
    ['only within the first 1000 characters', `${prefix}${'a'.repeat(2000)}`, 'a'.repeat(1000 - prefix.length)],
  ])('%s', (_name, address, text) => {
    expect(failText(base, address)).toBe(text);
  });

  it('a fail page under index.php is not recognised', () => {
    expect(failText(base, `${base}/vendorApi/index.php/orderplace/index/failpage/?error=No`)).toBeUndefined();
  });
});

/** The cart screen with its lines in, the pay button not yet pressed. */
function cartScreen() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('cart');
  const cart = test.host.state.current!.controllers.CartController!;
  cart.vm.cartItems = [{ productId: '1', grandTotal: 100 }];
  test.app.shown.cartcount = 3;
  const tickets = () => test.platform.http.to('/vendorApi/orderplace/ticket').filter((r) => !r.settled);
  return { ...test, cart, tickets, http: test.platform.http };
}

/** The pay button pressed and the ticket given: the order window is open. */
async function startCheckout() {
  const test = cartScreen();
  test.cart.netBanking();
  await test.tickets()[0]!.reply({ statusCode: 200, ticket: 'T1cket_-x' });
  const refreshes = vi.fn();
  test.app.events.on(AppEvent.refreshCartController, refreshes);
  return { ...test, win: test.platform.inAppBrowser.last, refreshes };
}

describe('checkout ticket', () => {
  it("asks for a ticket with the customer's id before it opens the order page with it", async () => {
    const { cart, tickets, platform } = cartScreen();
    cart.netBanking();
    expect(tickets().map((r) => [r.request.url, r.body])).toEqual([[`${base}/vendorApi/orderplace/ticket`, { customerId: '7' }]]);
    expect(platform.inAppBrowser.opened).toEqual([]);
    await tickets()[0]!.reply({ statusCode: 200, ticket: 'T1cket_-x' });
    expect(platform.inAppBrowser.opened.map((w) => w.openedUrl)).toEqual([`${base}/vendorApi/orderplace?customerId=7&ticket=T1cket_-x`]);
    expect(platform.toast.shown).toEqual([]);
  });

  it.each([
    ['a refusal', (r: Ticket) => r.reply({ statusCode: 403, message: 'No' })],
    ['a reply without a ticket', (r: Ticket) => r.reply({ statusCode: 200 })],
    ['a ticket that is no text', (r: Ticket) => r.reply({ statusCode: 200, ticket: 12 })],
    ['an HTTP error', (r: Ticket) => r.reply({ statusCode: 503 }, 503)],
    ['no reply', (r: Ticket) => r.fail()],
  ])('%s opens nothing and says "Error in orderplace, retry!!"; the next press asks again', async (_name, answer) => {
    const { cart, tickets, platform, app } = cartScreen();
    cart.netBanking();
    await answer(tickets()[0]!);
    await vi.runAllTimersAsync();
    expect(platform.inAppBrowser.opened).toEqual([]);
    expect(platform.toast.texts()).toContain('Error in orderplace, retry!!');
    expect(app.navigator.current?.name).toBe('cart');
    cart.netBanking();
    expect(tickets()).toHaveLength(1);
  });

  it('a shop without the ticket route (HTTP 404) gets the order page by the customer id alone', async () => {
    const { cart, tickets, platform } = cartScreen();
    cart.netBanking();
    await tickets()[0]!.reply({ message: 'Route POST:/vendorApi/orderplace/ticket not found', statusCode: 404 }, 404);
    await vi.runAllTimersAsync();
    expect(platform.inAppBrowser.opened.map((w) => w.openedUrl)).toEqual([`${base}/vendorApi/orderplace?customerId=7`]);
    expect(platform.toast.texts()).toEqual([]);
  });

  it('a refused session token ends the session and opens nothing', async () => {
    const { cart, tickets, platform, app } = cartScreen();
    cart.netBanking();
    await tickets()[0]!.reply({ statusCode: 3000 });
    expect(platform.inAppBrowser.opened).toEqual([]);
    expect(platform.toast.texts()).toEqual(['Authentication failed']);
    expect(app.session.record.token).toBeUndefined();
  });

  it.each([
    ['a ticket', (r: Ticket) => r.reply({ statusCode: 200, ticket: 'late' })],
    ['a refusal', (r: Ticket) => r.reply({ statusCode: 403 })],
    ['no reply', (r: Ticket) => r.fail()],
  ])('%s that comes after the customer left the cart opens and says nothing', async (_name, answer) => {
    const { cart, tickets, platform, app } = cartScreen();
    cart.netBanking();
    app.navigator.go('home');
    await answer(tickets()[0]!);
    await vi.runAllTimersAsync();
    expect(platform.inAppBrowser.opened).toEqual([]);
    expect(platform.toast.texts()).not.toContain('Error in orderplace, retry!!');
  });

  it('a second press while the ticket is on its way opens one window', async () => {
    const { cart, tickets, platform } = cartScreen();
    cart.netBanking();
    cart.netBanking();
    expect(tickets()).toHaveLength(1);
    await tickets()[0]!.reply({ statusCode: 200, ticket: 'one' });
    expect(platform.inAppBrowser.opened).toHaveLength(1);
  });
});

type Ticket = ReturnType<ReturnType<typeof cartScreen>['tickets']>[number];

describe('checkout window', () => {
  it('opens the order page in the in-app browser with the fixed options', async () => {
    const { win } = await startCheckout();
    expect([win.openedUrl, win.target, win.options]).toEqual([`${base}/vendorApi/orderplace?customerId=7&ticket=T1cket_-x`, '_blank', checkoutOptions]);
    expect(checkoutOptions).toBe('location=no,toolbar=no,hardwareback=no,clearcache=yes,clearsessioncache=yes,zoom=no');
  });

  it('an order-done address closes it, empties the cart, sets the badge to 0 and opens the orders', async () => {
    const { app, cart, win, refreshes } = await startCheckout();
    win.loadStart(`${base}/vendorApi/orderplace?customerId=7`);
    expect(win.closed).toBe(false);
    win.loadStart(`${base}/vendorApi/orderplace/payumoneyredirect/cashondeliverysuccess/`);
    expect([win.closedBy, cart.vm.cartItems, app.shown.cartcount, refreshes.mock.calls.length]).toEqual(['app', [], 0, 1]);
    expect(app.navigator.current?.name).toBe('myOrders');
  });

  it('a fail-page address closes it and shows the error; the cart stays', async () => {
    const { app, cart, win, platform, refreshes } = await startCheckout();
    win.loadStart(`${base}/vendorApi/orderplace/index/failpage/?error=Payment+declined+by+the+bank.`);
    expect(win.closedBy).toBe('app');
    expect(platform.toast.shown).toEqual([{ text: 'Payment declined by the bank.', duration: 'short', position: 'bottom' }]);
    expect([cart.vm.cartItems, app.shown.cartcount, app.navigator.current?.name, refreshes.mock.calls.length]).toEqual([[{ productId: '1', grandTotal: 100 }], 3, 'cart', 0]);
  });

  it('gives every loaded page the style rule', async () => {
    const { win } = await startCheckout();
    win.loadStop();
    win.loadStop();
    expect(win.insertedCss).toEqual(['body { background-color: #F2F2F2; width: 100%; }', 'body { background-color: #F2F2F2; width: 100%; }']);
  });

  it('a page that fails to load shows the cart behind the open window with a notice', async () => {
    const { app, win, platform } = await startCheckout();
    const before = app.navigator.current;
    win.loadError();
    expect(app.navigator.current?.name).toBe('cart');
    expect(app.navigator.current).not.toBe(before);
    expect(platform.toast.texts()).toEqual(['Error in orderplace, retry!!']);
    expect(win.closed).toBe(false);
  });

  it.each([
    ['the order went through', null, null],
    ['the cart is as it was', 3, 3],
  ])('closed by the customer: asks the server for the count and the lines again (%s)', async (_name, data, badge) => {
    const { app, win, refreshes, http } = await startCheckout();
    await http.to('/cartcount')[0]!.reply({ statusCode: 200, data: 3 });
    win.closeByCustomer();
    expect(refreshes).toHaveBeenCalledTimes(1);
    const ask = http.to('/cartcount').filter((r) => !r.settled);
    expect(ask.map((r) => r.body)).toEqual([{ customerId: '7', paymentMethod: 'payzap' }]);
    await ask[0]!.reply({ statusCode: 200, data });
    expect(app.shown.cartcount).toBe(badge);
  });

  it('a press while the window is open does nothing, on this cart or on the cart shown behind it after a load error', async () => {
    const { app, cart, tickets, win, platform, host } = await startCheckout();
    cart.netBanking();
    win.loadError();
    const shownNow = host.state.current!.controllers.CartController!;
    expect(shownNow).not.toBe(cart);
    shownNow.vm.cartItems = [{ productId: '1', grandTotal: 100 }];
    shownNow.netBanking();
    expect([tickets(), platform.inAppBrowser.opened.length, app.navigator.current?.name]).toEqual([[], 1, 'cart']);
  });

  it.each([
    ['the customer closes it', (win: FakeBrowserWindow) => win.closeByCustomer()],
    ['a fail page closes it', (win: FakeBrowserWindow) => win.loadStart(`${base}/vendorApi/orderplace/index/failpage/?error=No`)],
  ])('once %s, the next press asks for a new ticket', async (_name, close) => {
    const { cart, tickets, win } = await startCheckout();
    close(win);
    cart.netBanking();
    expect(tickets()).toHaveLength(1);
  });

  it('closed by the app: asks nothing more', async () => {
    const { win, refreshes, http } = await startCheckout();
    const sent = http.sent.length;
    win.loadStart(`${base}/vendorApi/orderplace/index/failpage/?error=No`);
    expect([refreshes.mock.calls.length, http.sent.length]).toEqual([0, sent]);
  });
});
