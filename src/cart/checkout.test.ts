import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

function startCheckout() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('cart');
  const cart = test.host.state.current!.controllers.CartController!;
  cart.vm.cartItems = [{ productId: '1', grandTotal: 100 }];
  test.app.shown.cartcount = 3;
  const win = cart.netBanking();
  const refreshes = vi.fn();
  test.app.events.on(AppEvent.refreshCartController, refreshes);
  return { ...test, cart, win: test.platform.inAppBrowser.last, handle: win, refreshes, http: test.platform.http };
}

describe('checkout window', () => {
  it('opens the order page in the in-app browser with the fixed options', () => {
    const { win } = startCheckout();
    expect([win.openedUrl, win.target, win.options]).toEqual([`${base}/vendorApi/orderplace?customerId=7`, '_blank', checkoutOptions]);
    expect(checkoutOptions).toBe('location=no,toolbar=no,hardwareback=no,clearcache=yes,clearsessioncache=yes,zoom=no');
  });

  it('an order-done address closes it, empties the cart, sets the badge to 0 and opens the orders', () => {
    const { app, cart, win, refreshes } = startCheckout();
    win.loadStart(`${base}/vendorApi/orderplace?customerId=7`);
    expect(win.closed).toBe(false);
    win.loadStart(`${base}/vendorApi/orderplace/payumoneyredirect/cashondeliverysuccess/`);
    expect([win.closedBy, cart.vm.cartItems, app.shown.cartcount, refreshes.mock.calls.length]).toEqual(['app', [], 0, 1]);
    expect(app.navigator.current?.name).toBe('myOrders');
  });

  it('a fail-page address closes it and shows the error; the cart stays', () => {
    const { app, cart, win, platform, refreshes } = startCheckout();
    win.loadStart(`${base}/vendorApi/orderplace/index/failpage/?error=Payment+declined+by+the+bank.`);
    expect(win.closedBy).toBe('app');
    expect(platform.toast.shown).toEqual([{ text: 'Payment declined by the bank.', duration: 'short', position: 'bottom' }]);
    expect([cart.vm.cartItems, app.shown.cartcount, app.navigator.current?.name, refreshes.mock.calls.length]).toEqual([[{ productId: '1', grandTotal: 100 }], 3, 'cart', 0]);
  });

  it('gives every loaded page the style rule', () => {
    const { win } = startCheckout();
    win.loadStop();
    win.loadStop();
    expect(win.insertedCss).toEqual(['body { background-color: #F2F2F2; width: 100%; }', 'body { background-color: #F2F2F2; width: 100%; }']);
  });

  it('a page that fails to load shows the cart behind the open window with a notice', () => {
    const { app, win, platform } = startCheckout();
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
    const { app, win, refreshes, http } = startCheckout();
    await http.to('/cartcount')[0]!.reply({ statusCode: 200, data: 3 });
    win.closeByCustomer();
    expect(refreshes).toHaveBeenCalledTimes(1);
    const ask = http.to('/cartcount').filter((r) => !r.settled);
    expect(ask.map((r) => r.body)).toEqual([{ customerId: '7', paymentMethod: 'payzap' }]);
    await ask[0]!.reply({ statusCode: 200, data });
    expect(app.shown.cartcount).toBe(badge);
  });

  it('closed by the app: asks nothing more', () => {
    const { win, refreshes, http } = startCheckout();
    const sent = http.sent.length;
    win.loadStart(`${base}/vendorApi/orderplace/index/failpage/?error=No`);
    expect([refreshes.mock.calls.length, http.sent.length]).toEqual([0, sent]);
  });
});
