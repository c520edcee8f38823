/**
 * Requests that read and then write, sent all at once: each is checked and written in one
 * transaction, so none gets past a limit that the others have reached (on both stores).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { maxAddressesPerCustomer } from '../repositories/addresses.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let products: number[];

beforeAll(async () => {
  // More connections at once than one address may hold by default.
  shop = await startShop({ wishlistLimit: 5, connections: { maxConnectionsPerClient: 1_000 } });
  meera = await shop.signIn();
  products = await shop.column<number>('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 12');
});
afterAll(() => shop.close());
beforeEach(async () => {
  await shop.sql('DELETE FROM cart_items');
  await shop.sql('DELETE FROM wishlist_items');
});

const send = (path: string, body: Record<string, unknown>) => shop.post(path, { customerId: meera.userId, ...body }, { token: meera.token });
const atOnce = (n: number, request: (i: number) => Promise<{ json: { statusCode: number } }>) =>
  Promise.all(Array.from({ length: n }, (_, i) => request(i))).then((replies) => replies.map((r) => r.json.statusCode));

describe('requests sent all at once', () => {
  it('add no more units to the cart than the stock holds', async () => {
    await shop.sql('UPDATE products SET stock = 3 WHERE id = ?', products[0]);
    const codes = await atOnce(10, () => send(endpoints.addToCart, { productId: products[0] }));
    expect(codes.filter((code) => code === 200)).toHaveLength(3);
    expect(await shop.value('SELECT qty FROM cart_items WHERE product_id = ?', products[0])).toBe(3);
  });

  it('fill the wish list to its limit and no further', async () => {
    const codes = await atOnce(12, (i) => send(endpoints.wishlistAdd, { productId: products[i] }));
    expect(codes.filter((code) => code === 200)).toHaveLength(5);
    expect(await shop.value('SELECT COUNT(*) FROM wishlist_items')).toBe(5);
  });

  it('keep no more addresses than a customer may have, one of them the delivery address', async () => {
    const address = { contact_num: '9876543210', person_firstname: 'Meera', person_lastname: 'Iyer', city: 'Bengaluru', pin_code: '560001', state: 'Karnataka', country_id: 'IN' };
    await atOnce(maxAddressesPerCustomer + 5, (i) => send(endpoints.addAddress, { ...address, add1: `${i + 1} MG Road` }));
    expect(await shop.value('SELECT COUNT(*) FROM addresses WHERE customer_id = ?', Number(meera.userId))).toBe(maxAddressesPerCustomer);
    expect(await shop.value('SELECT COUNT(*) FROM default_addresses WHERE customer_id = ?', Number(meera.userId))).toBe(1);
  });
});
