import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/db.ts';
import type { Db } from '../data/db.ts';
import { createRepositories } from '../repositories/index.ts';
import type { Repositories } from '../repositories/index.ts';
import { firstOrderNumber } from '../repositories/orders.ts';
import type { PlaceOrderInput } from '../repositories/orders.ts';
import { seedCatalogueIfEmpty } from '../seed/catalogue.ts';

let db: Db;
let repos: Repositories;
let meera: number;
let ravi: number;
let esp32: number;
let servo: number;

const address = { name: 'Meera Iyer', street: '12 MG Road', city: 'Bengaluru', pincode: '560001', phone: '9876543210' };

beforeEach(() => {
  db = openDatabase(':memory:');
  repos = createRepositories(db);
  seedCatalogueIfEmpty(repos.products);
  const customer = (email: string) =>
    repos.customers.create({ email, firstName: 'A', lastName: 'B', passwordHash: 'x', createdAt: 1 });
  meera = customer('meera@example.in');
  ravi = customer('ravi@example.in');
  esp32 = repos.products.findByName('ESP32 DevKit V1 Wi-Fi and Bluetooth Board')!.id;
  servo = repos.products.findByName('SG90 Micro Servo Motor (pack of 4)')!.id;
  db.prepare('UPDATE products SET stock = 5 WHERE id IN (?, ?)').run(esp32, servo);
  repos.cart.add(meera, esp32, 1, 10);
  repos.cart.add(meera, servo, 2, 11);
});
afterEach(() => db.close());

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

describe('placing an order from the cart', () => {
  it('copies the lines at their selling prices, records address and payment, and empties the cart', () => {
    expect(place()).toEqual({ placed: true, orderNumber: firstOrderNumber, repeated: false });
    expect(repos.cart.totalQuantity(meera)).toBeNull();
    const [order] = repos.orders.listForCustomer(meera);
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

  it('keeps the price paid when the catalogue price changes later', () => {
    place();
    db.prepare('UPDATE products SET special_price_paise = price_paise').run();
    expect(repos.orders.listForCustomer(meera)[0]!.items[0]!.pricePaise).toBe(49900);
  });

  it('places nothing twice for one token: the second submission gets the first order back', () => {
    const first = place();
    repos.cart.add(meera, esp32, 5, 20);
    expect(place({ paymentMethod: 'payumoney' })).toEqual({ placed: true, orderNumber: firstOrderNumber, repeated: true });
    expect(first).toMatchObject({ repeated: false });
    expect(repos.orders.countForCustomer(meera)).toBe(1);
    expect(repos.cart.totalQuantity(meera)).toBe(5);
  });

  it("refuses another customer's token and an empty cart, changing nothing", () => {
    place();
    repos.cart.add(ravi, esp32, 1, 30);
    expect(place({ customerId: ravi })).toEqual({ placed: false, reason: 'token-used' });
    expect(repos.cart.totalQuantity(ravi)).toBe(1);
    expect(place({ orderToken: 'token-2' })).toEqual({ placed: false, reason: 'empty-cart' });
    expect(repos.orders.countForCustomer(ravi)).toBe(0);
    expect(repos.orders.countForCustomer(meera)).toBe(1);
  });

  it('numbers orders one after another across customers', () => {
    repos.cart.add(ravi, esp32, 1, 30);
    expect(place()).toMatchObject({ orderNumber: firstOrderNumber });
    expect(place({ customerId: ravi, orderToken: 'token-2' })).toMatchObject({ orderNumber: firstOrderNumber + 1 });
  });

  const stockOf = (productId: number) => db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId);

  it('lowers the stock per line, and places nothing when a line is short, leaving stock, cart and orders as they were', () => {
    db.prepare('UPDATE products SET stock = 1 WHERE id = ?').run(servo);
    expect(place()).toEqual({
      placed: false,
      reason: 'out-of-stock',
      productId: servo,
      productName: 'SG90 Micro Servo Motor (pack of 4)',
    });
    expect([stockOf(esp32), stockOf(servo)]).toEqual([5, 1]);
    expect(repos.cart.totalQuantity(meera)).toBe(3);
    expect(repos.orders.countForCustomer(meera)).toBe(0);

    db.prepare('UPDATE products SET stock = 2 WHERE id = ?').run(servo);
    expect(place()).toMatchObject({ placed: true });
    expect([stockOf(esp32), stockOf(servo)]).toEqual([4, 0]);
    expect(place()).toMatchObject({ placed: true, repeated: true });
    expect([stockOf(esp32), stockOf(servo)]).toEqual([4, 0]);
  });

  it("takes stock through the caller's own step instead, when one is given", () => {
    const taken: [number, number][] = [];
    expect(place({ takeStock: (productId, qty) => (taken.push([productId, qty]), true) })).toMatchObject({ placed: true });
    expect(taken).toEqual([[esp32, 1], [servo, 2]]);
    expect([stockOf(esp32), stockOf(servo)]).toEqual([5, 5]);
  });

  it('puts the units of a cancelled item back in stock, but not those of a returned one', () => {
    const { orderNumber } = place() as { orderNumber: number };
    const [first, second] = repos.orders.listForCustomer(meera)[0]!.items;
    expect(repos.orders.requestItemChange(meera, orderNumber, second!.id, 'cancel', 'Ordered by mistake', null, 2000)).toEqual({ ok: true, status: 'canceled' });
    expect(stockOf(servo)).toBe(5);
    db.prepare("UPDATE order_items SET status = 'delivered' WHERE id = ?").run(first!.id);
    expect(repos.orders.requestItemChange(meera, orderNumber, first!.id, 'return', 'Other resaons', null, 3000)).toEqual({ ok: true, status: 'returned' });
    expect(stockOf(esp32)).toBe(4);
  });

  it.each([
    ['an empty token', { orderToken: '' }],
    ['a token over 200 characters', { orderToken: 'x'.repeat(201) }],
    ['a negative shipping charge', { shippingPaise: -1 }],
    ['a shipping charge in fractions of a paisa', { shippingPaise: 0.5 }],
  ])('refuses %s before touching the cart', (_label, input) => {
    expect(() => place(input)).toThrow(RangeError);
    expect(repos.cart.totalQuantity(meera)).toBe(3);
  });
});
