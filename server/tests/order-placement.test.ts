import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../data/db.ts';
import type { Store } from '../data/store.ts';
import { createRepositories } from '../repositories/index.ts';
import type { Repositories } from '../repositories/index.ts';
import { firstOrderNumber } from '../repositories/orders.ts';
import type { PlaceOrderInput } from '../repositories/orders.ts';
import { seedCatalogueIfEmpty } from '../seed/catalogue.ts';
import { freshDatabase, testClusterUrl } from './test-support.ts';

let store: Store;
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
let repos: Repositories;
let meera: number;
let ravi: number;
let esp32: number;
let servo: number;

const address = { name: 'Meera Iyer', street: '12 MG Road', city: 'Bengaluru', pincode: '560001', phone: '9876543210' };

beforeEach(async () => {
  // On the test cluster when there is one: an empty database of its own, migrated here.
  database = testClusterUrl === undefined ? undefined : await freshDatabase({ empty: true });
  store = await openStore(database ? { databaseUrl: database.url } : { dbFile: ':memory:' });
  repos = createRepositories(store);
  await seedCatalogueIfEmpty(repos.products);
  const customer = (email: string) => repos.customers.create({ email, firstName: 'A', lastName: 'B', passwordHash: 'x', createdAt: 1 });
  meera = await customer('meera@example.in');
  ravi = await customer('ravi@example.in');
  esp32 = (await repos.products.findByName('ESP32 DevKit V1 Wi-Fi and Bluetooth Board'))!.id;
  servo = (await repos.products.findByName('SG90 Micro Servo Motor (pack of 4)'))!.id;
  await store.raw('UPDATE products SET stock = 5 WHERE id IN (?, ?)', esp32, servo);
  await repos.cart.add(meera, esp32, 1, 10);
  await repos.cart.add(meera, servo, 2, 11);
});
afterEach(async () => {
  await store.close();
  await database?.drop();
});

const place = (input: Partial<PlaceOrderInput> = {}) =>
  repos.orders.placeFromCart({
    customerId: meera,
    orderToken: 'token-1',
    paymentMethod: 'cashondelivery',
    deliveryAddress: address,
    shippingPaise: 4900,
    now: 1000,
    ...input,
  });

describe('placing an order from the cart', async () => {
  it('copies the lines at their selling prices, records address and payment, and empties the cart', async () => {
    expect(await place()).toEqual({ placed: true, orderNumber: firstOrderNumber, repeated: false });
    expect(await repos.cart.totalQuantity(meera)).toBeNull();
    const [order] = await repos.orders.listForCustomer(meera);
    expect(order).toMatchObject({
      orderNumber: firstOrderNumber,
      paymentMethod: 'cashondelivery',
      deliveryAddress: address,
      shippingPaise: 4900,
      subtotalPaise: 49900 + 2 * 49900,
      grandTotalPaise: 3 * 49900 + 4900,
      createdAt: 1000,
    });
    expect(order!.items.map(({ productId, name, pricePaise, qty, status }) => ({ productId, name, pricePaise, qty, status }))).toEqual([
      { productId: esp32, name: 'ESP32 DevKit V1 Wi-Fi and Bluetooth Board', pricePaise: 49900, qty: 1, status: 'pending' },
      { productId: servo, name: 'SG90 Micro Servo Motor (pack of 4)', pricePaise: 49900, qty: 2, status: 'pending' },
    ]);
  });

  it('keeps the price paid when the catalogue price changes later', async () => {
    await place();
    await store.raw('UPDATE products SET special_price_paise = price_paise');
    expect((await repos.orders.listForCustomer(meera))[0]!.items[0]!.pricePaise).toBe(49900);
  });

  it('places nothing twice for one token: the second submission gets the first order back', async () => {
    const first = await place();
    await repos.cart.add(meera, esp32, 5, 20);
    expect(await place({ paymentMethod: 'payumoney' })).toEqual({ placed: true, orderNumber: firstOrderNumber, repeated: true });
    expect(first).toMatchObject({ repeated: false });
    expect(await repos.orders.countForCustomer(meera)).toBe(1);
    expect(await repos.cart.totalQuantity(meera)).toBe(5);
  });

  it("refuses another customer's token and an empty cart, changing nothing", async () => {
    await place();
    await repos.cart.add(ravi, esp32, 1, 30);
    expect(await place({ customerId: ravi })).toEqual({ placed: false, reason: 'token-used' });
    expect(await repos.cart.totalQuantity(ravi)).toBe(1);
    expect(await place({ orderToken: 'token-2' })).toEqual({ placed: false, reason: 'empty-cart' });
    expect(await repos.orders.countForCustomer(ravi)).toBe(0);
    expect(await repos.orders.countForCustomer(meera)).toBe(1);
  });

  it('numbers orders one after another across customers', async () => {
    await repos.cart.add(ravi, esp32, 1, 30);
    expect(await place()).toMatchObject({ orderNumber: firstOrderNumber });
    expect(await place({ customerId: ravi, orderToken: 'token-2' })).toMatchObject({ orderNumber: firstOrderNumber + 1 });
  });

  const stockOf = async (productId: number) => (await store.raw<{ stock: number }>('SELECT stock FROM products WHERE id = ?', productId))[0]!.stock;

  it('lowers the stock per line, and places nothing when a line is short, leaving stock, cart and orders as they were', async () => {
    await store.raw('UPDATE products SET stock = 1 WHERE id = ?', servo);
    expect(await place()).toEqual({
      placed: false,
      reason: 'out-of-stock',
      productId: servo,
      productName: 'SG90 Micro Servo Motor (pack of 4)',
    });
    expect([await stockOf(esp32), await stockOf(servo)]).toEqual([5, 1]);
    expect(await repos.cart.totalQuantity(meera)).toBe(3);
    expect(await repos.orders.countForCustomer(meera)).toBe(0);

    await store.raw('UPDATE products SET stock = 2 WHERE id = ?', servo);
    expect(await place()).toMatchObject({ placed: true });
    expect([await stockOf(esp32), await stockOf(servo)]).toEqual([4, 0]);
    expect(await place()).toMatchObject({ placed: true, repeated: true });
    expect([await stockOf(esp32), await stockOf(servo)]).toEqual([4, 0]);
  });

  it("takes stock through the caller's own step instead, when one is given", async () => {
    const taken: [number, number][] = [];
    expect(await place({ takeStock: (productId, qty) => (taken.push([productId, qty]), true) })).toMatchObject({ placed: true });
    expect(taken).toEqual([[esp32, 1], [servo, 2]]);
    expect([await stockOf(esp32), await stockOf(servo)]).toEqual([5, 5]);
  });

  it('puts the units of a cancelled item back in stock, but not those of a returned one', async () => {
    const { orderNumber } = (await place()) as { orderNumber: number };
    const [first, second] = (await repos.orders.listForCustomer(meera))[0]!.items;
    expect(await repos.orders.requestItemChange(meera, orderNumber, second!.id, 'cancel', 'Ordered by mistake', null, 2000)).toEqual({ ok: true, status: 'canceled' });
    expect(await stockOf(servo)).toBe(5);
    await store.raw("UPDATE order_items SET status = 'delivered' WHERE id = ?", first!.id);
    expect(await repos.orders.requestItemChange(meera, orderNumber, first!.id, 'return', 'Other resaons', null, 3000)).toEqual({ ok: true, status: 'returned' });
    expect(await stockOf(esp32)).toBe(4);
  });

  it.each([
    ['an empty token', { orderToken: '' }],
    ['a token over 200 characters', { orderToken: 'x'.repeat(201) }],
    ['a negative shipping charge', { shippingPaise: -1 }],
    ['a shipping charge in fractions of a paisa', { shippingPaise: 0.5 }],
  ])('refuses %s before touching the cart', async (_label, input) => {
    await expect(place(input)).rejects.toThrow(RangeError);
    expect(await repos.cart.totalQuantity(meera)).toBe(3);
  });
});
