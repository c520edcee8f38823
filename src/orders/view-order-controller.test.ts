import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent } from '../shell/constants.ts';
import { isFreeShipping, itemActions, itemTotal, sortOrders, type Order, type OrderItem } from './view-order-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const item = (over: Partial<OrderItem> = {}): OrderItem => ({
  management_id: '11',
  name: 'ESP32 DEVKIT v1 board',
  image: 'https://shop.test/11.svg',
  price: 499,
  qty: 3,
  status: 'processing',
  canceled: 'yes',
  returned: 'no',
  ...over,
});

const orderList = (): Order[] => [
  { order_increment_id: '100000001', item: [item({ management_id: '1', status: 'delivered', canceled: 'no', returned: 'yes' })], base_shipping_amount: '0.0000', base_grand_total: '499.0000' },
  { order_increment_id: '100000002', item: [item({ management_id: '2' }), item({ management_id: '3', canceled: 'yes', returned: 'yes' })], base_shipping_amount: '49.0000', base_grand_total: '1047.0000' },
];

function openOrders() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('home');
  test.app.navigator.go('myOrders');
  const orders = test.host.state.current!.controllers.viewOrderController!;
  return { ...test, orders };
}

async function openWithOrders(list: Order[] = orderList()) {
  const test = openOrders();
  await test.platform.http.pendingTo('/vieworder').reply({ statusCode: 200, data: list });
  return test;
}

describe('badges and buttons of an item', () => {
  it.each([
    ['both flags yes', { status: 'processing', canceled: 'yes', returned: 'yes' }, { cancelButton: true, returnButton: true }],
    ['neither flag yes', { status: 'shipped', canceled: 'no', returned: '' }, {}],
    ['cancelled', { status: 'canceled', canceled: 'yes', returned: 'yes' }, { canceledBadge: true }],
    ['returned, still cancellable', { status: 'returned', canceled: 'yes', returned: 'yes' }, { returnRequestedBadge: true, cancelButton: true }],
    ['delivered and returnable', { status: 'delivered', canceled: 'no', returned: 'yes' }, { returnButton: true }],
  ])('%s', (_label, over, shown) => {
    expect(itemActions(item(over))).toEqual({
      canceledBadge: false,
      returnRequestedBadge: false,
      cancelButton: false,
      returnButton: false,
      ...shown,
    });
  });
});

describe("the sheet's total price", () => {
  it.each([
    ['price times quantity', 499, 2, 998],
    ['numeric texts, rounded to whole rupees once multiplied', '499.5', '2', 999],
    ['a quantity of one', '1099.0000', 1, 1099],
    ['no quantity: the price alone', 499, undefined, 499],
    ['no numeric price: the price as it came', 'free', 2, 'free'],
  ])('%s', (_label, price, qty, total) => {
    expect(itemTotal(price, qty)).toBe(total);
  });
});

describe('order list', () => {
  it('sorts highest order number first: numbers as numbers, texts by characters, a number beside a text of digits by value', () => {
    const ids = (list: unknown[]) => sortOrders(list.map((id) => ({ order_increment_id: id }))).map((o) => o.order_increment_id);
    expect(ids([9, 100, 12])).toEqual([100, 12, 9]);
    expect(ids(['9', '100', '12'])).toEqual(['9', '12', '100']);
    expect(ids(['100000002', 100000010, '100000003', 100000001])).toEqual([100000010, '100000003', '100000002', 100000001]);
  });

  it.each([[0], ['0'], ['0.0000'], [0.0]])('ships free for a charge of %j', (charge) => {
    expect(isFreeShipping({ base_shipping_amount: charge })).toBe(true);
  });
  it.each([[49], ['49.0000'], [''], [undefined]])('shows the charge for %j', (charge) => {
    expect(isFreeShipping({ base_shipping_amount: charge })).toBe(false);
  });

  it('asks for the orders behind the overlay and lists them', async () => {
    const { platform, orders } = openOrders();
    expect(platform.overlay.shown).toBe(true);
    expect(platform.http.pendingTo('/vieworder').body).toEqual({ customerId: '7' });
    await platform.http.pendingTo('/vieworder').reply({ statusCode: '200', data: orderList() });
    expect(platform.overlay.shown).toBe(false);
    expect(orders.sortedOrders.value.map((o) => o.order_increment_id)).toEqual(['100000002', '100000001']);
  });

  it('goes home with "No Ordres" when the customer has none', async () => {
    const { app, platform } = openOrders();
    await platform.http.pendingTo('/vieworder').reply({ statusCode: 400, message: 'No orders found' });
    expect(app.navigator.current?.name).toBe('home');
    expect(platform.toast.shown).toEqual([{ text: 'No Ordres', duration: 'short', position: 'top' }]);
  });

  it('ends the session on 3000', async () => {
    const { app, platform } = openOrders();
    await platform.http.pendingTo('/vieworder').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.storage.keys()).toEqual([]);
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'top' }]);
  });

  it('a reply without orders that comes after the screen was left does not pull the customer home', async () => {
    const { app, platform } = openOrders();
    app.navigator.go('notification');
    await platform.http.pendingTo('/vieworder').reply({ statusCode: 400 });
    expect(app.navigator.current?.name).toBe('notification');
    expect(platform.toast.texts()).toEqual(['No Ordres']);
  });

  it('a request that gets no reply leaves the list empty and takes the overlay down', async () => {
    const { platform, orders } = openOrders();
    await platform.http.pendingTo('/vieworder').fail();
    expect(platform.overlay.shown).toBe(false);
    expect(orders.vm.ordersItems).toEqual([]);
  });
});

describe('the cancel and return sheet', () => {
  it('opens with the item, its price times its quantity as the total, and keeps reason and comment between openings', async () => {
    const { orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    expect(orders.sheet.isOpen).toBe(true);
    expect(orders.vm.item).toEqual({
      oderedId: '100000002',
      cancleItemId: '2',
      canceledItem: 'yes',
      returnedItem: 'no',
      productName: 'ESP32 DEVKIT v1 board',
      productImage: 'https://shop.test/11.svg',
      productBasePrice: 499,
      productOrderPrice: 1497,
      productQuantity: 3,
    });
    orders.vm.data.singleSelect = 'Delay in delivery';
    orders.vm.feedback = 'Too slow';
    orders.closeModal();
    orders.orderedCancelConfirm('1');
    expect(orders.vm.item.cancleItemId).toBe('1');
    expect(orders.vm.data.singleSelect).toBe('Delay in delivery');
    expect(orders.vm.feedback).toBe('Too slow');
  });

  it('takes the last item of an id that several items share', async () => {
    const { orders } = await openWithOrders([
      { order_increment_id: 'A', item: [item({ management_id: '5', name: 'first' })] },
      { order_increment_id: 'B', item: [item({ management_id: '5', name: 'second' })] },
    ]);
    orders.orderedCancelConfirm('5');
    expect(orders.vm.item).toMatchObject({ oderedId: 'B', productName: 'second' });
  });

  it.each([
    ['Confirm Return', 'return', { canceled: 'no', returned: 'yes' }, '/returneditem'],
    ['Confirm Cancellation', 'cancel', { canceled: 'yes', returned: 'no' }, '/canceleditem'],
    ['Confirm Cancellation with both flags yes', 'cancel', { canceled: 'yes', returned: 'yes' }, '/returneditem'],
    ['Confirm Return with both flags yes', 'return', { canceled: 'yes', returned: 'yes' }, '/returneditem'],
  ] as const)('%s goes to %s', async (_label, button, flags, path) => {
    const { platform, orders } = await openWithOrders([{ order_increment_id: '7', item: [item({ management_id: '9', ...flags })] }]);
    orders.orderedCancelConfirm('9');
    orders.vm.data.singleSelect = 'Ordered by mistake';
    orders.confirm(button);
    expect(orders.sheet.isOpen).toBe(false);
    expect(platform.overlay.shown).toBe(true);
    const sent = platform.http.sent.filter((r) => /(cancel|return)editem$/.test(r.path));
    expect(sent.map((r) => [r.path.slice(r.path.lastIndexOf('/')), r.body])).toEqual([
      [path, { orderId: '7', reason: 'Ordered by mistake', management_id: '9' }],
    ]);
  });

  it.each([
    ['never chosen', undefined],
    ['the prompt', '---Please select reason---'],
  ])('sends an empty reason when it is %s, and the comment once the box was used', async (_label, chosen) => {
    const { platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.vm.data.singleSelect = chosen;
    orders.vm.feedback = '';
    orders.confirm('cancel');
    expect(platform.http.pendingTo('/canceleditem').body).toEqual({ orderId: '100000002', reason: '', management_id: '2', comment: '' });
  });

  it('on success shows the message and reloads within the screen; an empty reloaded list alerts and goes home', async () => {
    const { app, platform, orders } = await openWithOrders();
    const appWide = vi.fn();
    app.events.on(AppEvent.refreshViewOrderPage, appWide);
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    await platform.http.pendingTo('/canceleditem').reply({ statuscode: 200, message: 'Your item has been cancelled' });
    expect(platform.toast.shown).toEqual([{ text: 'Your item has been cancelled', duration: 'short', position: 'top' }]);
    expect(appWide).not.toHaveBeenCalled();
    expect(platform.overlay.shown).toBe(true);
    expect(platform.http.to('/vieworder')).toHaveLength(2);

    await platform.http.pendingTo('/vieworder').reply({ statusCode: 400, message: 'No orders found' });
    expect(platform.overlay.shown).toBe(false);
    expect(orders.vm.ordersItems).toEqual([]);
    expect(platform.popups.pending.map((p) => [p.kind, p.text])).toEqual([['alert', 'No orders in list']]);
    expect(app.navigator.current?.name).toBe('myOrders');
    platform.popups.answer(true);
    await flush();
    expect(app.navigator.current?.name).toBe('home');
  });

  it('a reload with orders replaces the list without an alert', async () => {
    const { platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    await platform.http.pendingTo('/canceleditem').reply({ statuscode: 200, message: 'ok' });
    const reloaded = [{ order_increment_id: '100000002', item: [item({ management_id: '2', status: 'canceled', canceled: 'no' })] }];
    await platform.http.pendingTo('/vieworder').reply({ statusCode: 200, data: reloaded });
    expect(orders.vm.ordersItems).toEqual(reloaded);
    expect(platform.popups.pending).toEqual([]);
  });

  it.each([
    ['a refusal', { statuscode: 409, message: 'This item can no longer be cancelled' }],
    ['a reply with only statusCode', { statusCode: 200, message: 'done' }],
    ['a reply with no code', { message: 'done' }],
  ])('%s shows "Please select a reason" and does not reload', async (_label, reply) => {
    const { platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    await platform.http.pendingTo('/canceleditem').reply(reply);
    expect(platform.toast.texts()).toEqual(['Please select a reason']);
    expect(platform.overlay.shown).toBe(false);
    expect(platform.http.to('/vieworder')).toHaveLength(1);
  });

  it('ends the session when the cancellation is refused with statuscode 3000', async () => {
    const { app, platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('1');
    orders.confirm('return');
    await platform.http.pendingTo('/returneditem').reply({ statuscode: '3000' });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'top' }]);
  });

  it('ends the session when the reload is refused with 3000, instead of alerting an empty list', async () => {
    const { app, platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    await platform.http.pendingTo('/canceleditem').reply({ statuscode: 200, message: 'ok' });
    await platform.http.pendingTo('/vieworder').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.popups.pending).toEqual([]);
  });

  it('handles each of two outstanding confirmations when its reply comes', async () => {
    const { platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    orders.orderedCancelConfirm('1');
    orders.confirm('return');
    await platform.http.pendingTo('/returneditem').reply({ statuscode: 200, message: 'Return noted' });
    await platform.http.pendingTo('/canceleditem').reply({ statuscode: 409 });
    expect(platform.toast.texts()).toEqual(['Return noted', 'Please select a reason']);
    expect(platform.http.to('/vieworder')).toHaveLength(2);
  });

  it('takes the overlay down at once when the item is no longer in the list', async () => {
    const { platform, orders } = await openWithOrders();
    orders.orderCancel('100000002', 'gone', undefined, 'yes');
    expect(platform.overlay.shown).toBe(false);
    expect([...platform.http.to('/canceleditem'), ...platform.http.to('/returneditem')]).toEqual([]);
  });

  it('hears its reload only while the screen is shown', async () => {
    const { app, platform, orders } = await openWithOrders();
    orders.orderedCancelConfirm('2');
    orders.confirm('cancel');
    app.navigator.go('home');
    await platform.http.pendingTo('/canceleditem').reply({ statuscode: 200, message: 'Your item has been cancelled' });
    expect(platform.toast.texts()).toEqual(['Your item has been cancelled']);
    expect(platform.http.to('/vieworder')).toHaveLength(1);
    expect(orders.sheet.isOpen).toBe(false);
  });

  it('turns the back button into press-twice-to-exit', async () => {
    const { platform } = await openWithOrders();
    platform.backButton.press();
    platform.backButton.press();
    expect(platform.app.exited).toBe(true);
  });
});
