import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let ravi: Customer;
let products: number[];

beforeAll(async () => {
  shop = await startShop();
  await shop.addCustomer('ravi@example.in', 'ravis-password');
  meera = await shop.signIn();
  ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  products = shop.db.prepare('SELECT id FROM products ORDER BY id LIMIT 3').pluck().all() as number[];
});
afterAll(() => shop.close());

beforeEach(() => {
  shop.db.prepare('DELETE FROM cart_items').run();
  shop.db.prepare('DELETE FROM default_addresses').run();
  shop.db.prepare('DELETE FROM addresses').run();
  shop.db.prepare('UPDATE products SET stock = 5, on_sale = 1').run();
  for (const id of products.slice(0, 2)) shop.repos.cart.add(Number(meera.userId), id, 1, shop.clock.now);
});

const post = (who: Customer, path: string, body: Record<string, unknown>) => shop.post(path, { customerId: who.userId, ...body }, { token: who.token });
const quantities = () =>
  shop.db.prepare('SELECT product_id, qty FROM cart_items WHERE customer_id = ? ORDER BY id').all(Number(meera.userId));

const address = {
  contact_num: '9876543210',
  person_firstname: 'Meera',
  person_lastname: 'Iyer',
  add1: '12 MG Road',
  add2: 'Flat 4',
  city: 'Bengaluru',
  pin_code: '560001',
  state: 'Karnataka',
  country_id: 'IN',
};

describe('quantity update', () => {
  it('sets a quantity the stock covers, with a message for the cart to refresh', async () => {
    const reply = await post(meera, endpoints.updateQuantity, { productId: String(products[0]), updateQuantity: 5 });
    expect(reply.json).toEqual({ statusCode: 200, message: 'Quantity updated', stockmessage: '' });
    expect(quantities()).toEqual([{ product_id: products[0], qty: 5 }, { product_id: products[1], qty: 1 }]);
  });

  it.each([
    [6, 'Only 5 in stock.', 5],
    [1, 'This product is out of stock.', 0],
    // Past the most one line holds, whatever the stock.
    [1000, 'At most 999 of one product can be ordered.', 5000],
    ['9999', 'At most 999 of one product can be ordered.', 5],
    [100000, 'At most 999 of one product can be ordered.', 5],
    ['10000000', 'At most 999 of one product can be ordered.', 5],
  ])('past the stock or the cap (%j) keeps the line as it was and says so in stockmessage', async (asked, stockmessage, stock) => {
    shop.db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, products[0]);
    const reply = await post(meera, endpoints.updateQuantity, { productId: products[0], updateQuantity: asked });
    expect(reply.json).toEqual({ statusCode: 200, message: '', stockmessage });
    expect(quantities()[0]).toEqual({ product_id: products[0], qty: 1 });
  });

  it.each([
    ['no quantity', {}],
    ['zero', { updateQuantity: 0 }],
    ['a negative one', { updateQuantity: -2 }],
    ['a fraction', { updateQuantity: 1.5 }],
    ['words', { updateQuantity: 'two' }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const reply = await post(meera, endpoints.updateQuantity, { productId: products[0], ...body });
    expect(reply.json.statusCode).toBe(400);
    expect(reply.json.message).toMatch(/quantity/);
    expect(quantities()[0]).toEqual({ product_id: products[0], qty: 1 });
  });

  it.each([
    ['a product not in the cart', () => products[2]],
    ['an unknown product', () => 999999],
    ['an id that is no id', () => 'abc'],
  ])('answers 404 for %s', async (_name, productId) => {
    const reply = await post(meera, endpoints.updateQuantity, { productId: productId(), updateQuantity: 2 });
    expect(reply.json).toEqual({ statusCode: 404, message: 'This product is not in your cart.', stockmessage: '' });
  });
});

describe('line removal', () => {
  it('takes the line out and says so; a second removal finds nothing', async () => {
    expect((await post(meera, endpoints.removeCartItem, { productId: products[0] })).json).toEqual({ statusCode: 200, message: 'Product removed from the cart' });
    expect(quantities()).toEqual([{ product_id: products[1], qty: 1 }]);
    expect((await post(meera, endpoints.removeCartItem, { productId: products[0] })).json.statusCode).toBe(404);
  });
});

describe('addresses', () => {
  it('a customer without addresses gets 3001 "no address" and a default with id 0', async () => {
    expect((await post(meera, endpoints.allAddresses, { paymentMethod: 'payzap' })).json).toEqual({ statusCode: 3001, message: 'no address' });
    expect((await post(meera, endpoints.defaultAddress, {})).json).toMatchObject({ statusCode: 200, addressid: 0 });
  });

  it('the first address becomes the delivery address, later ones wait until chosen', async () => {
    expect((await post(meera, endpoints.addAddress, address)).json).toMatchObject({ statusCode: 200 });
    expect((await post(meera, endpoints.addAddress, { ...address, add1: '7 Lake View', add2: '', city: 'Mysuru' })).json).toMatchObject({ statusCode: 200 });
    const list = (await post(meera, endpoints.allAddresses, {})).json;
    expect(list).toMatchObject({ statusCode: 200, count: 2 });
    expect(list.data[1]).toEqual({
      entity_id: list.data[1].entity_id,
      firstname: 'Meera',
      lastname: 'Iyer',
      street: '7 Lake View',
      city: 'Mysuru',
      region: 'Karnataka',
      postcode: '560001',
      country_id: 'IN',
      telephone: '9876543210',
    });
    const first = list.data[0].entity_id;
    expect((await post(meera, endpoints.defaultAddress, {})).json).toEqual({
      statusCode: 200,
      addressid: first,
      firstname: 'Meera',
      lastname: 'Iyer',
      street: '12 MG Road, Flat 4',
      street1: ['12 MG Road', 'Flat 4'],
      city: 'Bengaluru',
      state: 'Karnataka',
      postCode: '560001',
      countryId: 'IN',
      telephone: '9876543210',
    });
    expect((await post(meera, endpoints.chooseAddress, { entityId: list.data[1].entity_id })).json.statusCode).toBe(200);
    expect((await post(meera, endpoints.defaultAddress, {})).json.addressid).toBe(list.data[1].entity_id);
  });

  it.each([
    ['a short contact number', { contact_num: '987654321' }],
    ['a contact number of zeros after the first digit', { contact_num: '1000000000' }],
    ['a contact number with letters', { contact_num: '98765x3210' }],
    ['no first name', { person_firstname: '  ' }],
    ['an oversized last name', { person_lastname: 'x'.repeat(61) }],
    ['no address line', { add1: '' }],
    ['an oversized second line', { add2: 'x'.repeat(256) }],
    ['a city with a digit', { city: 'Pune 2' }],
    ['a state with a hyphen', { state: 'Tamil-Nadu' }],
    ['a PIN starting with 0', { pin_code: '060001' }],
    ['a seven-digit PIN', { pin_code: '5600011' }],
    ['a country that is no code', { country_id: 'India' }],
    ['a missing field', { city: undefined }],
  ])('refuses %s with a message and stores nothing', async (_name, change) => {
    const reply = await post(meera, endpoints.addAddress, { ...address, ...change });
    expect(reply.json.statusCode).toBe(400);
    expect(reply.json.message).toEqual(expect.any(String));
    expect(shop.db.prepare('SELECT COUNT(*) FROM addresses').pluck().get()).toBe(0);
  });

  it('refuses a field of the wrong type or beyond any size over HTTP 400', async () => {
    expect((await post(meera, endpoints.addAddress, { ...address, city: 42 })).status).toBe(400);
    expect((await post(meera, endpoints.addAddress, { ...address, add1: 'x'.repeat(1001) })).status).toBe(400);
  });

  it("cannot choose another customer's address", async () => {
    await post(ravi, endpoints.addAddress, { ...address, person_firstname: 'Ravi' });
    await post(meera, endpoints.addAddress, address);
    const ravisAddress = (await post(ravi, endpoints.allAddresses, {})).json.data[0].entity_id;
    const meerasDefault = (await post(meera, endpoints.defaultAddress, {})).json.addressid;
    expect((await post(meera, endpoints.chooseAddress, { entityId: ravisAddress })).json).toEqual({ statusCode: 404, message: 'This address is not one of yours.' });
    expect((await post(meera, endpoints.defaultAddress, {})).json.addressid).toBe(meerasDefault);
  });
});

describe("another customer's id", () => {
  const routes: [string, string, Record<string, unknown>][] = [
    ['cart lines', endpoints.viewCart, { paymentMethod: 'payzap' }],
    ['quantity update', endpoints.updateQuantity, { productId: 0, updateQuantity: 3 }],
    ['line removal', endpoints.removeCartItem, { productId: 0 }],
    ['default address', endpoints.defaultAddress, {}],
    ['all addresses', endpoints.allAddresses, {}],
    ['address choice', endpoints.chooseAddress, { entityId: 0 }],
    ['new address', endpoints.addAddress, address],
  ];

  it.each(routes)('on %s is refused with 3000 and changes nothing', async (_name, path, body) => {
    await post(meera, endpoints.addAddress, address);
    const meerasAddress = (await post(meera, endpoints.allAddresses, {})).json.data[0].entity_id;
    const filled = { ...body, ...('productId' in body ? { productId: products[0] } : {}), ...('entityId' in body ? { entityId: meerasAddress } : {}) };
    const before = { cart: quantities(), addresses: shop.db.prepare('SELECT * FROM addresses').all(), chosen: shop.db.prepare('SELECT * FROM default_addresses').all() };
    const reply = await shop.post(path, { ...filled, customerId: meera.userId }, { token: ravi.token });
    expect(reply.json).toEqual({ statusCode: 3000, message: 'Authentication failed' });
    expect({ cart: quantities(), addresses: shop.db.prepare('SELECT * FROM addresses').all(), chosen: shop.db.prepare('SELECT * FROM default_addresses').all() }).toEqual(before);
  });
});
