import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent } from '../shell/constants.ts';
import { basePrice, bottomBar, cartIsEmpty, discount, shippingAmount, showsShipping, total, totalQuantity, type CartLine } from './amounts.ts';
import { removeElementId } from './cart-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const line = (productId: string, mrp: unknown, extra: Partial<CartLine> = {}): CartLine => ({
  productId,
  name: `Kit ${productId}`,
  image: '',
  price: mrp,
  quantity: 1,
  mrp,
  totalQuatity: 1,
  ...extra,
});
const threeLines = [line('1', 100, { grandTotal: 349, shipping_amount: '' }), line('2', 250, { totalQuatity: 2 }), line('3', 50)];

describe('amounts over the cart lines', () => {
  it('adds MRP and items over all lines and takes the total from the first', () => {
    expect([basePrice(threeLines), discount(threeLines), total(threeLines), totalQuantity(threeLines)]).toEqual([400, 51, 349, 4]);
  });

  it.each([[undefined], [null], [[]]])('are all 0 without lines (%j)', (lines) => {
    expect([total(lines), basePrice(lines), discount(lines), shippingAmount(lines), totalQuantity(lines)]).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([
    ['a charge as a number', 49],
    ['a charge as text', '49.00'],
  ])('the saving leaves the shipping charge out of the amount to pay (%s)', (_, charge) => {
    const lines = [line('1', 499, { grandTotal: 498, shipping_amount: charge })];
    expect([basePrice(lines), discount(lines), total(lines)]).toEqual([499, 50, 498]);
  });

  it('adds decimal amounts without floating-point noise', () => {
    expect(basePrice([line('1', 0.1, { grandTotal: '0.25' }), line('2', 0.2)])).toBe(0.3);
    expect(discount([line('1', 0.1, { grandTotal: '0.25' }), line('2', 0.2)])).toBe(0.05);
  });

  it.each([
    [49, true],
    ['49', true],
    ['49.00', true],
    ['', false],
    [0, false],
    [50, false],
    ['49.5', false],
  ])('a shipping charge of %j shows its row: %s', (charge, shown) => {
    const lines = [line('1', 100, { grandTotal: 100, shipping_amount: charge })];
    expect(showsShipping(lines)).toBe(shown);
    expect(shippingAmount(lines)).toBe(charge === '' ? 0 : charge);
  });
});

describe('cart empty test and bottom bar', () => {
  it.each([
    [null, true],
    [undefined, true],
    [0, true],
    ['0', true],
    [3, false],
    ['2', false],
  ])('a count of %j counts as empty: %s', (count, empty) => {
    expect(cartIsEmpty(count)).toBe(empty);
  });

  const noAddress = { statusCode: 3001, message: 'no address' };
  it.each([
    ['empty cart, no address', null, noAddress, 'PLEASE ADD DELIVERY ADDRESS'],
    ['empty cart, addresses on record', 0, [{ entity_id: 1 }], 'PLEASE ADD PRODUCTS TO THE CART'],
    ['cart with lines, no address', 3, noAddress, 'PLEASE ADD DELIVERY ADDRESS'],
  ])('%s: %s', (_name, count, addresses, text) => {
    expect(bottomBar(count, threeLines, addresses)).toEqual({ kind: 'notice', text });
  });

  it.each([
    ['addresses on record', [{ entity_id: 1 }]],
    ['before the address list reply', undefined],
  ])('a cart with lines and %s shows the pay button with the first grand total', (_name, addresses) => {
    expect(bottomBar(3, threeLines, addresses)).toEqual({ kind: 'pay', text: 'PROCEED TO PAY Rs. 349' });
  });

  it('before the cart reply (offline: never), a cart that is not empty shows a pay button that cannot pay yet, without an amount', () => {
    expect(bottomBar(3, undefined, [{ entity_id: 1 }])).toEqual({ kind: 'waiting', text: 'PROCEED TO PAY' });
    expect(bottomBar(3, undefined, noAddress)).toEqual({ kind: 'notice', text: 'PLEASE ADD DELIVERY ADDRESS' });
  });
});

function openCart(screen: 'cart' | 'payment' = 'cart') {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go(screen);
  const { CartController, getaddressController } = test.host.state.current!.controllers;
  const cart = CartController!;
  const http = test.platform.http;
  /** Every cart request answered as a customer with lines and addresses. */
  const answerEntry = async (lines: CartLine[] = threeLines) => {
    await http.pendingTo('/viewcart').reply({ statusCode: 200, data: lines });
    await http.pendingTo('/cartcount').reply({ statusCode: 200, data: lines.length });
  };
  return { ...test, cart, list: getaddressController, http, answerEntry };
}

describe('entering the cart', () => {
  it('asks the wish list, then sends its four requests with one body, and the address list its own', () => {
    const { http } = openCart();
    const shared = { customerId: '7', paymentMethod: 'payzap' };
    expect(http.sent.map((r) => [r.path, r.body])).toEqual([
      ['/vendorApi/ecomapi/wishlist', { customerId: '7' }],
      ['/vendorApi/ecomapi/viewcart', shared],
      ['/vendorApi/ecomapi/getaddress', shared],
      ['/vendorApi/ecomapi/getalladd', shared],
      ['/vendorApi/ecomapi/cartcount', shared],
      ['/vendorApi/ecomapi/getalladd', { customerId: '7' }],
    ]);
  });

  it('shows the overlay until the cart arrives', async () => {
    const { platform, http, cart } = openCart();
    expect(platform.overlay.shown).toBe(true);
    await http.pendingTo('/viewcart').reply({ statusCode: 200, data: threeLines });
    expect(platform.overlay.shown).toBe(false);
    expect(cart.shownLines().map((l) => l.productId)).toEqual(['1', '2', '3']);
    expect(cart.vm.emailid).toBe('asha@example.com');
  });

  it.each([
    ['a cart reply that never comes', undefined],
    ['a cart reply of another code', { statusCode: 500 }],
  ])('takes the overlay down after 3000 ms with %s', async (_name, reply) => {
    const { platform, http, cart } = openCart();
    if (reply) await http.pendingTo('/viewcart').reply(reply);
    vi.advanceTimersByTime(2999);
    expect(platform.overlay.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.overlay.shown).toBe(false);
    expect(cart.vm.cartItems).toBeUndefined();
  });

  it('a count of null tells the customer the cart is empty', async () => {
    const { app, platform, http } = openCart();
    app.shown.cartcount = 3;
    await http.pendingTo('/cartcount').reply({ statusCode: 200, data: null });
    expect(app.shown.cartcount).toBeNull();
    expect(platform.toast.texts()).toEqual(['No Items in the cart']);
  });

  it.each(['/viewcart', '/cartcount', '/getaddress'])('a 3000 on %s ends the session', async (path) => {
    const { app, platform, http } = openCart();
    await http.to(path)[0]!.reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'bottom' }]);
  });

  it('offline: the cart and its address list each show the offline popup, and the requests still go out', () => {
    const test = createTestApp();
    test.saveRecord(savedCustomer);
    test.app.session.loadSaved(test.platform.storage);
    test.platform.network.type = 'none';
    test.app.navigator.go('cart');
    expect(test.platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!', 'No Internet Connection Detected!']);
    expect(test.platform.http.to('/viewcart')).toHaveLength(1);
  });

  it('its listeners end with the screen', async () => {
    const { app, http, answerEntry } = openCart();
    await answerEntry();
    app.navigator.go('home');
    const sent = http.to('/viewcart').length + http.to('/getaddress').length + http.to('/getalladd').length;
    for (const name of [AppEvent.refreshCartController, AppEvent.refreshDefaultAddress, AppEvent.refreshAddress, AppEvent.someEvent]) app.events.emit(name);
    expect(http.to('/viewcart').length + http.to('/getaddress').length + http.to('/getalladd').length).toBe(sent);
  });

  it('drops what late replies would change once the cart was left', async () => {
    const { app, http, cart } = openCart();
    app.navigator.go('home');
    await http.pendingTo('/viewcart').reply({ statusCode: 200, data: threeLines });
    expect(cart.vm.cartItems).toBeUndefined();
  });
});

describe('pay button', () => {
  const ticketsAsked = (http: ReturnType<typeof openCart>['http']) => http.to('/vendorApi/orderplace/ticket').length;

  it.each([
    ['no cart reply yet', undefined],
    ['a cart reply of another code', { statusCode: 500 }],
  ])('with %s runs only the connection check: offline, the offline popup and nothing opened', async (_name, reply) => {
    const { app, cart, http, platform } = openCart();
    app.shown.cartcount = 3;
    if (reply) await http.pendingTo('/viewcart').reply(reply);
    platform.network.type = 'none';
    const popups = platform.popups.pending.length;
    cart.netBanking();
    expect(platform.popups.pending.slice(popups).map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    expect([ticketsAsked(http), platform.inAppBrowser.opened.length]).toEqual([0, 0]);
  });

  it('before the lines have come, online, does nothing', () => {
    const { cart, http, platform } = openCart();
    cart.netBanking();
    expect([platform.popups.pending.length, ticketsAsked(http), platform.inAppBrowser.opened.length]).toEqual([0, 0, 0]);
  });

  it('once the lines have come, starts the checkout', async () => {
    const { cart, http, answerEntry } = openCart();
    await answerEntry();
    cart.netBanking();
    expect(ticketsAsked(http)).toBe(1);
  });
});

describe('refreshing the cart', () => {
  it('fetches the lines again on refreshcartcontroller; two refreshes at once ask once, the later reply wins', async () => {
    const { app, http, cart, answerEntry } = openCart();
    await answerEntry();
    app.events.emit(AppEvent.refreshCartController);
    app.events.emit(AppEvent.refreshCartController);
    const asked = http.to('/viewcart').slice(1);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.body).toEqual({ customerId: '7', paymentMethod: 'payzap' });
    // a change on the way: the refresh after it asks again
    cart.updatequantity(5, '2');
    app.events.emit(AppEvent.refreshCartController);
    const [first, second] = http.to('/viewcart').slice(1);
    expect(second).toBeDefined();
    await second!.reply({ statusCode: 200, data: [line('2', 250)] });
    await first!.reply({ statusCode: 200, data: [line('3', 50)] });
    expect(cart.shownLines().map((l) => l.productId)).toEqual(['3']);
  });
});

describe('quantity update', () => {
  it.each([
    ['a message only', { message: 'Cart updated', stockmessage: '' }, 1, 1],
    ['a stock message only', { message: '', stockmessage: 'Only 2 left' }, 0, 1],
    ['both', { message: 'Cart updated', stockmessage: 'Only 2 left' }, 1, 2],
    ['neither', { message: '', stockmessage: '' }, 0, 0],
  ])('with %s: refreshes at once, and again after the stock alert', async (_name, reply, atOnce, afterAlert) => {
    const { app, platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    const refreshes = vi.fn();
    app.events.on(AppEvent.refreshCartController, refreshes);
    cart.updatequantity(5, '2');
    expect(http.pendingTo('/updatequantity').body).toEqual({ customerId: '7', productId: '2', updateQuantity: 5 });
    expect(platform.overlay.shown).toBe(false);
    await http.pendingTo('/updatequantity').reply({ statusCode: 200, ...reply });
    expect(refreshes).toHaveBeenCalledTimes(atOnce);
    const alert = platform.popups.current;
    if (reply.stockmessage) expect([alert?.title, alert?.text]).toEqual(['', 'stock not available']);
    else expect(alert).toBeUndefined();
    platform.popups.answer(true);
    await Promise.resolve();
    expect(refreshes).toHaveBeenCalledTimes(afterAlert);
  });

  it.each([[''], [0], [-2], ['abc']])('a field holding %j sends no quantity', async (value) => {
    const { http, cart, answerEntry } = openCart();
    await answerEntry();
    const shown = cart.shownLines()[0]!;
    cart.setQuantity(shown, value);
    expect(shown.quantity).toBeUndefined();
    cart.updatequantity(shown.quantity, shown.productId);
    expect(http.pendingTo('/updatequantity').body).toEqual({ customerId: '7', productId: '1' });
  });

  it.each([
    ['no whole quantity', { statusCode: 400, message: 'Enter a whole quantity from 1 to 999.', stockmessage: '' }],
    ['a line no longer in the cart', { statusCode: 404, message: 'This product is not in your cart.', stockmessage: '' }],
  ])('a refusal of %s shows its message, then the lines again', async (_name, reply) => {
    const { app, platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    const refreshes = vi.fn();
    app.events.on(AppEvent.refreshCartController, refreshes);
    cart.updatequantity(undefined, '2');
    await http.pendingTo('/updatequantity').reply(reply);
    expect([platform.popups.current?.kind, platform.popups.current?.title, platform.popups.current?.text]).toEqual(['alert', '', reply.message]);
    expect(refreshes).not.toHaveBeenCalled();
    platform.popups.answer(true);
    await Promise.resolve();
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('a refusal without a message shows nothing', async () => {
    const { platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    cart.updatequantity(5, '2');
    await http.pendingTo('/updatequantity').reply({ statusCode: 500 });
    expect(platform.popups.current).toBeUndefined();
  });

  it('a 3000 ends the session', async () => {
    const { app, http, cart } = openCart();
    cart.updatequantity(2, '1');
    await http.pendingTo('/updatequantity').reply({ statusCode: 3000, message: 'x', stockmessage: 'y' });
    expect(app.navigator.current?.name).toBe('landing');
  });
});

describe('removing a line', () => {
  it('asks first; OK takes the line off the screen and sends one removal', async () => {
    const { app, platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    const counted = vi.fn();
    app.events.on(AppEvent.incrementCartCount, counted);
    void cart.showConfirm(removeElementId, '2');
    expect(platform.popups.current).toMatchObject({ kind: 'confirm', title: 'Cart', text: 'Are you sure you want to remove item from cart?' });
    platform.popups.answer(true);
    await Promise.resolve();
    expect(cart.shownLines().map((l) => l.productId)).toEqual(['1', '3']);
    expect(cart.basePrice()).toBe(400);
    expect(platform.overlay.shown).toBe(true);
    expect(http.to('/removeitemcart').map((r) => r.body)).toEqual([{ customerId: '7', productId: '2' }]);
    await http.pendingTo('/removeitemcart').reply({ statusCode: 200, message: 'Item removed from the cart' });
    expect(platform.overlay.shown).toBe(false);
    expect(counted).toHaveBeenCalledTimes(1);
    expect(platform.toast.texts()).toEqual(['Item removed from the cart']);
  });

  it('Cancel changes nothing', async () => {
    const { platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    void cart.showConfirm(removeElementId, '2');
    platform.popups.answer(false);
    await Promise.resolve();
    expect(cart.shownLines()).toHaveLength(3);
    expect(http.to('/removeitemcart')).toHaveLength(0);
  });

  it('a refused removal takes the overlay down, tells nothing, and the line returns with the next refresh', async () => {
    const { app, platform, http, cart, answerEntry } = openCart();
    await answerEntry();
    const counted = vi.fn();
    app.events.on(AppEvent.incrementCartCount, counted);
    void cart.showConfirm(removeElementId, '2');
    platform.popups.answer(true);
    await Promise.resolve();
    await http.pendingTo('/removeitemcart').reply({ statusCode: 500, message: 'No such line' });
    expect([platform.overlay.shown, platform.toast.texts(), counted.mock.calls.length]).toEqual([false, [], 0]);
    expect(cart.shownLines()).toHaveLength(2);
    app.events.emit(AppEvent.refreshCartController);
    await http.pendingTo('/viewcart').reply({ statusCode: 200, data: threeLines });
    expect(cart.shownLines()).toHaveLength(3);
  });

  it('a removal without reply does not leave the overlay up', async () => {
    const { platform, http, cart } = openCart();
    cart.removeCartItem('2');
    await http.pendingTo('/removeitemcart').fail();
    expect(platform.overlay.shown).toBe(false);
  });
});

describe('hearts on the lines', () => {
  it('take the wish list of the run and change it on a tap', async () => {
    const { app, http, cart } = openCart();
    await http.pendingTo('/wishlist').reply({ statusCode: 200, data: [{ id: '3' }] });
    expect(cart.vm.totalList).toEqual(['3']);
    cart.wishList('1');
    expect(app.wishlist.getAllList()).toEqual(['3', '1']);
    expect(http.pendingTo('/wishlist1').body).toMatchObject({ customerId: '7', productId: '1' });
  });
});

describe('payment screen', () => {
  it('opens and closes its three sections independently', () => {
    const { cart } = openCart('payment');
    const group = cart.vm.groups[0]!;
    cart.Creditcardtoggle(group);
    cart.Cashontoggle(group);
    expect([cart.Creditcardshown(group), cart.Netbankshown(group), cart.Cashonshown(group)]).toEqual([true, false, true]);
    cart.Creditcardtoggle(group);
    expect([cart.Creditcardshown(group), cart.Netbankshown(group), cart.Cashonshown(group)]).toEqual([false, false, true]);
  });

  it.each([
    [0, 'PLEASE ADD PRODUCTS TO CART'],
    [2, 'PLEASE ADD DELIVERY ADDRESS'],
    [null, 'PLEASE ADD DELIVERY ADDRESS'],
  ])('checkcartpage with a count of %j alerts %s and stays', async (count, text) => {
    const { app, platform, cart } = openCart('payment');
    app.shown.cartcount = count;
    const closed = cart.checkcartpage();
    expect(platform.popups.current).toMatchObject({ kind: 'alert', text });
    platform.popups.answer(true);
    await closed;
    expect(app.navigator.current?.name).toBe('payment');
  });
});
