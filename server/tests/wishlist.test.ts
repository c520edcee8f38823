import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let ravi: Customer;
let productIds: string[];

beforeAll(async () => {
  shop = await startShop({ wishlistLimit: 3 });
  await shop.addCustomer('ravi@example.in', 'ravis-password');
  meera = await shop.signIn();
  ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  const page = await shop.post(endpoints.getProducts, {
    category: 'Makers and Tinkerers',
    attribute: '',
    pageNumber: 1,
    pageSize: 5,
  });
  productIds = page.json.data.map((row: { entity_id: string }) => row.entity_id);
});
afterAll(() => shop.close());

beforeEach(async () => {
  await shop.sql('DELETE FROM wishlist_items');
});

const wishlist = (who: Customer) => shop.post(endpoints.wishlist, { customerId: who.userId }, { token: who.token });
const wish = (who: Customer, productId: unknown) =>
  shop.post(
    endpoints.wishlistAdd,
    { customerId: who.userId, productId, action: 'notcheckwishlist' },
    { token: who.token },
  );
const unwish = (who: Customer, productId: unknown) =>
  shop.post(endpoints.wishlistRemove, { customerId: who.userId, productId }, { token: who.token });
const wishedIds = async (who: Customer) => (await wishlist(who)).json.data.map((line: { id: string }) => line.id);

describe('wish list', () => {
  it('is an empty success before anything is wished, so the lists still draw their hearts', async () => {
    expect((await wishlist(meera)).json).toEqual({ statusCode: 200, data: [], count: 0 });
  });

  it('lists wished products oldest first, with id, name, picture and selling price', async () => {
    const [a, b] = productIds as [string, string];
    expect((await wish(meera, b)).json).toEqual({ statusCode: 200, message: 'Product added to wishlist' });
    expect((await wish(meera, Number(a))).json.statusCode).toBe(200);
    const reply = await wishlist(meera);
    expect(reply.json.count).toBe(2);
    expect(reply.json.data).toEqual([
      {
        id: b,
        name: 'ESP32 DevKit V1 Wi-Fi and Bluetooth Board',
        image: `${shop.base}/catalog-images/${b}.jpg`,
        special_price: '499.0000',
      },
      {
        id: a,
        name: 'Uno R3 Compatible Board (ATmega328P)',
        image: `${shop.base}/catalog-images/${a}.jpg`,
        special_price: '549.0000',
      },
    ]);
  });

  it('wishes a product once however often it is wished', async () => {
    const [a] = productIds as [string];
    for (const id of [a, a, Number(a)]) {
      expect((await wish(meera, id)).json).toEqual({ statusCode: 200, message: 'Product added to wishlist' });
    }
    expect(await wishedIds(meera)).toEqual([a]);
  });

  it.each([
    ['an id no product has', '999999'],
    ['a text that is no id', 'ESP32'],
    ['id 0', 0],
    ['a negative id', -3],
  ])('refuses to wish %s', async (_case, productId) => {
    expect((await wish(meera, productId)).json).toEqual({ statusCode: 404, message: 'Product not found' });
    expect(await wishedIds(meera)).toEqual([]);
  });

  it('keeps each customer to their own list', async () => {
    const [a, b, c] = productIds as [string, string, string];
    await wish(meera, a);
    await wish(meera, b);
    await wish(ravi, c);
    await wish(ravi, a);
    expect(await wishedIds(meera)).toEqual([a, b]);
    expect(await wishedIds(ravi)).toEqual([c, a]);
    expect((await unwish(ravi, b)).json.statusCode).toBe(404);
    expect((await unwish(ravi, a)).json.statusCode).toBe(200);
    expect(await wishedIds(meera)).toEqual([a, b]);
    expect(await wishedIds(ravi)).toEqual([c]);
  });

  it('refuses a wish once the list is full, but takes a wish it already holds and one after a removal', async () => {
    const [a, b, c, d] = productIds as [string, string, string, string];
    for (const id of [a, b, c]) expect((await wish(meera, id)).json.statusCode).toBe(200);
    expect((await wish(meera, d)).json).toEqual({ statusCode: 409, message: 'Your wishlist is full' });
    expect((await wish(meera, b)).json.statusCode).toBe(200);
    expect(await wishedIds(meera)).toEqual([a, b, c]);
    await unwish(meera, a);
    expect((await wish(meera, d)).json.statusCode).toBe(200);
    expect(await wishedIds(meera)).toEqual([b, c, d]);
  });

  it('removes a wished product, and says so when the product is not on the list', async () => {
    const [a, b] = productIds as [string, string];
    await wish(meera, a);
    await wish(meera, b);
    expect((await unwish(meera, Number(a))).json).toEqual({ statusCode: 200, message: 'Product removed from wishlist' });
    expect(await wishedIds(meera)).toEqual([b]);
    for (const id of [a, '999999', 'abc']) {
      expect((await unwish(meera, id)).json).toEqual({ statusCode: 404, message: 'Product not in wishlist' });
    }
  });

  it.each([
    [endpoints.wishlistAdd, { action: 'notcheckwishlist' }],
    [endpoints.wishlistRemove, {}],
    [endpoints.wishlistAdd, { productId: { id: 1 } }],
    [endpoints.wishlistAdd, { productId: 1, action: 5 }],
  ])('refuses a malformed body at %s with HTTP 400', async (path, body) => {
    const reply = await shop.post(path, { customerId: meera.userId, ...body }, { token: meera.token });
    expect(reply.status).toBe(400);
    expect(reply.json.statusCode).toBe(400);
  });
});
