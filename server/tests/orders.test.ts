import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { seedDemoOrdersIfNone } from '../seed/orders.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let ravi: Customer;

beforeAll(async () => {
  shop = await startShop();
  await shop.addCustomer('ravi@example.in', 'ravis-password');
  meera = await shop.signIn();
  ravi = await shop.signIn('ravi@example.in', 'ravis-password');
});
afterAll(() => shop.close());

beforeEach(() => {
  shop.db.prepare('DELETE FROM orders').run();
  seedDemoOrdersIfNone(shop.repos, Number(meera.userId), shop.clock.now);
});

const viewOrders = (who: Customer, customerId = who.userId) =>
  shop.post(endpoints.orders, { customerId }, { token: who.token });

interface ItemJson {
  management_id: string;
  name: string;
  status: string;
  canceled: string;
  returned: string;
}
interface OrderJson {
  order_increment_id: string;
  item: ItemJson[];
}

const orders = async (who: Customer = meera): Promise<OrderJson[]> => (await viewOrders(who)).json.data;
/** The demo customer's item of that product, with its order's number. */
const itemOf = async (name: string) => {
  for (const order of await orders()) {
    const item = order.item.find((i) => i.name === name);
    if (item) return { orderId: order.order_increment_id, ...item };
  }
  throw new Error(`no item ${name}`);
};

const processing = 'Digital Vernier Caliper 150 mm';
const pending = 'PLA Filament 1.75 mm 1 kg Teal';
const delivered = 'Uno R3 Compatible Board (ATmega328P)';
const shipped = 'Hexapod Spider Robot';
const canceled = 'Crystal Growing Kit';

/** As the app sends it: no customerId, the token names the customer. */
const send = async (path: string, name: string, body: Record<string, unknown> = {}, who: Customer = meera) => {
  const item = await itemOf(name);
  return shop.post(
    path,
    { orderId: item.orderId, management_id: item.management_id, reason: 'Ordered by mistake', ...body },
    { token: who.token },
  );
};
const cancel = (name: string, body?: Record<string, unknown>, who?: Customer) => send(endpoints.cancelItem, name, body, who);
const ret = (name: string, body?: Record<string, unknown>, who?: Customer) => send(endpoints.returnItem, name, body, who);

describe('order list', () => {
  it("lists the customer's orders highest number first, each item with its state and what it still allows", async () => {
    const reply = await viewOrders(meera);
    expect(reply.json.statusCode).toBe(200);
    const [latest, middle, oldest] = reply.json.data;
    expect(reply.json.data.map((o: OrderJson) => o.order_increment_id)).toEqual(['100000003', '100000002', '100000001']);
    expect(latest).toMatchObject({ base_shipping_amount: 49, base_grand_total: 1099 + 2 * 999 + 49 });
    expect(oldest.base_shipping_amount).toBe(0);
    expect(latest.item[0]).toEqual({
      management_id: expect.stringMatching(/^[0-9]+$/),
      product_id: expect.stringMatching(/^[0-9]+$/),
      name: processing,
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:[0-9]+\/catalog-images\/[0-9]+\.jpg$/),
      price: 1099,
      qty: 1,
      status: 'processing',
      canceled: 'yes',
      returned: 'no',
    });
    const flags = (order: OrderJson) => order.item.map(({ status, canceled, returned }) => [status, canceled, returned]);
    expect([...flags(latest), ...flags(middle), ...flags(oldest)]).toEqual([
      ['processing', 'yes', 'no'],
      ['pending', 'yes', 'no'],
      ['shipped', 'no', 'no'],
      ['canceled', 'no', 'no'],
      ['delivered', 'no', 'yes'],
      ['delivered', 'no', 'yes'],
    ]);
  });

  it('shows an order placed from the cart first, with its lines', async () => {
    const esp32 = shop.repos.products.findByName('ESP32 DevKit V1 Wi-Fi and Bluetooth Board')!;
    shop.db.prepare('DELETE FROM cart_items').run();
    shop.repos.cart.add(Number(meera.userId), esp32.id, 2, shop.clock.now);
    const placed = shop.repos.orders.placeFromCart({
      customerId: Number(meera.userId),
      orderToken: 'checkout-1',
      paymentMethod: 'cashondelivery',
      deliveryAddress: { city: 'Pune' },
      shippingPaise: 0,
      now: shop.clock.now,
    });
    expect(placed).toMatchObject({ placed: true, orderNumber: 100000004 });
    const [first] = await orders();
    expect(first!.order_increment_id).toBe('100000004');
    expect(first!.item).toEqual([
      expect.objectContaining({ name: esp32.name, price: 499, qty: 2, status: 'pending', canceled: 'yes', returned: 'no' }),
    ]);
  });

  it('answers 400 to a customer without orders, and 3000 to a token that is not the customer', async () => {
    expect((await viewOrders(ravi)).json).toEqual({ statusCode: 400, message: 'No orders found' });
    expect((await viewOrders(ravi, meera.userId)).json).toEqual({ statusCode: 3000, message: 'Authentication failed' });
  });
});

describe('cancelling and returning an item', () => {
  it.each([
    ['cancels a processing item', cancel, processing, 'Your item has been cancelled', 'canceled'],
    ['cancels a pending item', cancel, pending, 'Your item has been cancelled', 'canceled'],
    ['takes a return of a delivered item', ret, delivered, 'Your return request has been received', 'returned'],
  ])('%s: the state and both flags follow', async (_label, request, name, message, status) => {
    const reply = await request(name, { comment: '  Found it cheaper  ' });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ statuscode: 200, message });
    expect(await itemOf(name)).toMatchObject({ status, canceled: 'no', returned: 'no' });
    const kept = shop.db
      .prepare('SELECT request_reason, request_comment FROM order_items WHERE name = ?')
      .get(name);
    expect(kept).toEqual({ request_reason: 'Ordered by mistake', request_comment: 'Found it cheaper' });
  });

  it.each([
    ['cancelling a delivered item', cancel, delivered, 'This item can no longer be cancelled (it is delivered)'],
    ['cancelling a shipped item', cancel, shipped, 'This item can no longer be cancelled (it is shipped)'],
    ['cancelling a cancelled item', cancel, canceled, 'This item can no longer be cancelled (it is canceled)'],
    ['returning an item not yet delivered', ret, processing, 'This item can not be returned (it is processing)'],
    ['returning a cancelled item', ret, canceled, 'This item can not be returned (it is canceled)'],
  ])('refuses %s and leaves it as it was', async (_label, request, name, message) => {
    const before = await itemOf(name);
    expect((await request(name)).json).toEqual({ statuscode: 409, message });
    expect(await itemOf(name)).toEqual(before);
  });

  it('refuses a second cancellation or return of the same item', async () => {
    expect((await cancel(processing)).json.statuscode).toBe(200);
    expect((await cancel(processing)).json.statuscode).toBe(409);
    expect((await ret(delivered)).json.statuscode).toBe(200);
    expect((await ret(delivered)).json.statuscode).toBe(409);
    expect((await cancel(delivered)).json.statuscode).toBe(409);
  });

  it.each([
    ['no reason', { reason: undefined }],
    ['an empty reason', { reason: '' }],
    ['the prompt', { reason: '---Please select reason---' }],
    ['a reason not on the list', { reason: 'Because' }],
  ])('refuses %s with a message and changes nothing', async (_label, body) => {
    expect((await cancel(processing, body)).json).toEqual({ statuscode: 400, message: 'Please select a reason' });
    expect(await itemOf(processing)).toMatchObject({ status: 'processing', canceled: 'yes' });
  });

  it('takes every listed reason, and a comment of up to 1000 characters', async () => {
    for (const [name, reason] of [
      [processing, 'No longer interested'],
      [pending, 'Delay in delivery'],
      [delivered, 'Other resaons'],
    ] as const) {
      const request = name === delivered ? ret : cancel;
      expect((await request(name, { reason, comment: 'x'.repeat(1000) })).json.statuscode).toBe(200);
    }
    const other = 'Breadboard Kit 830 Points with Jumper Wires';
    const tooLong = await ret(other, { comment: 'x'.repeat(1001) });
    expect(tooLong.status).toBe(400);
    expect(tooLong.json).toMatchObject({ statuscode: 400 });
    expect(await itemOf(other)).toMatchObject({ status: 'delivered' });
  });

  it("refuses another customer's item as if it did not exist, and a session that is not the body's customer", async () => {
    const item = await itemOf(processing);
    const body = { orderId: item.orderId, management_id: item.management_id, reason: 'Ordered by mistake' };
    for (const claim of [{}, { customerId: ravi.userId }]) {
      expect((await shop.post(endpoints.cancelItem, { ...claim, ...body }, { token: ravi.token })).json).toEqual({
        statuscode: 404,
        message: 'No such item in your orders',
      });
    }
    expect((await shop.post(endpoints.cancelItem, { customerId: meera.userId, ...body }, { token: ravi.token })).json).toEqual({
      statuscode: 3000,
      message: 'Authentication failed',
    });
    expect((await shop.post(endpoints.returnItem, body)).json.statuscode).toBe(3000);
    expect((await shop.post(endpoints.returnItem, body, { token: 'not-a-session' })).json.statuscode).toBe(3000);
    expect(await itemOf(processing)).toMatchObject({ status: 'processing' });
  });

  it('refuses an item named with the wrong order number, or ids that name nothing', async () => {
    const item = await itemOf(processing);
    const other = await itemOf(delivered);
    for (const ids of [
      { orderId: other.orderId, management_id: item.management_id },
      { orderId: item.orderId, management_id: '999999' },
      { orderId: 'abc', management_id: item.management_id },
    ]) {
      const reply = await shop.post(
        endpoints.cancelItem,
        { reason: 'Ordered by mistake', ...ids },
        { token: meera.token },
      );
      expect(reply.json).toEqual({ statuscode: 404, message: 'No such item in your orders' });
    }
    expect(await itemOf(processing)).toMatchObject({ status: 'processing' });
  });

  it.each([
    ['without an item id', { orderId: '100000003' }],
    ['with a comment that is no text', { orderId: '100000003', management_id: '1', comment: 5 }],
    ['with a body that is no object', 'null'],
  ])('answers a malformed request %s with HTTP 400 and a lower-case statuscode', async (_label, body) => {
    const payload = typeof body === 'string' ? body : { customerId: meera.userId, ...body };
    const reply = await shop.post(endpoints.cancelItem, payload, { token: meera.token });
    expect(reply.status).toBe(400);
    expect(reply.json.statuscode).toBe(400);
    expect(reply.json.statusCode).toBeUndefined();
  });
});
