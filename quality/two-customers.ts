// Two customers with something of everything (cart, wish list, addresses, a
// review, an order), on a test shop. Customer B's texts carry a marker no other
// row has, so a reply that leaks any of B's data is found by a plain search.
import { endpoints } from '../src/shell/endpoints.ts';
import type { Db } from '../server/data/db.ts';
import type { SignedInCustomer, TestShop } from '../server/tests/test-support.ts';

export interface Customer extends SignedInCustomer {
  id: number;
  email: string;
  password: string;
  /** Product ids in the cart, on the wish list and ordered. */
  productIds: number[];
  addressIds: number[];
  /** Order numbers, as the app sends them (`orderId`). */
  orderNumbers: number[];
  orderItemIds: number[];
  reviewIds: number[];
}

/** Texts that only customer B's rows hold. */
export const bMarkers = ['Quorralis', 'bhavani.quorralis@example.in', '9123456780'];

const addressOf = (first: string, last: string, street: string, phone: string) => ({
  contact_num: phone,
  person_firstname: first,
  person_lastname: last,
  add1: street,
  city: 'Bengaluru',
  pin_code: '560001',
  state: 'Karnataka',
  country_id: 'IN',
});

async function makeCustomer(shop: TestShop, who: 'A' | 'B', products: number[]): Promise<Customer> {
  const email = who === 'A' ? 'asha.kulkarni@example.in' : 'bhavani.quorralis@example.in';
  const password = `${who}-quality-password-2026`;
  const [first, last, street, phone] =
    who === 'A' ? ['Asha', 'Kulkarni', '4 Lake View Road', '9876500001'] : ['Bhavani', 'Quorralis', '77 Quorralis Lane', '9123456780'];
  const id = await shop.addCustomer(email, password, first, last);
  const session = await shop.signIn(email, password);
  const [p1, p2, p3] = products as [number, number, number];
  for (const n of [1, 2]) {
    const reply = await shop.post(endpoints.addAddress, { customerId: session.userId, ...addressOf(first, last, `${n} ${street}`, phone) }, { token: session.token });
    if (reply.json?.statusCode !== 200) throw new Error(`address for ${who}: ${reply.text}`);
  }
  await shop.repos.cart.add(id, p1, 2, shop.clock.now);
  await shop.repos.wishlist.add(id, p2, shop.clock.now, 100);
  const reviewId = await shop.repos.reviews.add({
    productId: p1,
    customerId: id,
    nickname: `${first} ${last[0]}.`,
    rating: 4,
    // Approved reviews are public: this one names B only as the shop shows everyone.
    comment: `${first} says it works well`,
    status: 'approved',
    createdAt: shop.clock.now,
  });
  // An order of p3, then the cart again.
  await shop.repos.cart.add(id, p3, 1, shop.clock.now);
  const placed = await shop.repos.orderCheckout.place(id, `quality-order-${who}`, 'cashondelivery', () => 0, shop.clock.now);
  if (!placed.placed) throw new Error(`order for ${who}: ${placed.reason}`);
  await shop.repos.cart.add(id, p1, 2, shop.clock.now);
  await shop.repos.cart.add(id, p3, 1, shop.clock.now);
  const db = shop.db;
  return {
    ...session,
    id,
    email,
    password,
    productIds: [p1, p2, p3],
    addressIds: db.prepare('SELECT id FROM addresses WHERE customer_id = ? ORDER BY id').pluck().all(id) as number[],
    orderNumbers: db.prepare('SELECT order_number FROM orders WHERE customer_id = ?').pluck().all(id) as number[],
    orderItemIds: db
      .prepare('SELECT order_items.id FROM order_items JOIN orders ON orders.id = order_items.order_id WHERE customer_id = ?')
      .pluck()
      .all(id) as number[],
    reviewIds: [reviewId],
  };
}

/** Customers A and B; A's products differ from B's, so B's rows are told apart by product too. */
export async function twoCustomers(shop: TestShop): Promise<{ a: Customer; b: Customer }> {
  const products = await shop.column('SELECT id FROM products WHERE stock >= 20 AND on_sale = 1 ORDER BY id LIMIT 6') as number[];
  if (products.length < 6) throw new Error('the seed has too few products in stock');
  const a = await makeCustomer(shop, 'A', products.slice(0, 3));
  const b = await makeCustomer(shop, 'B', products.slice(3, 6));
  return { a, b };
}

/** Every row that belongs to the customer, as text: compared before and after to find a change. */
export function rowsOf(db: Db, customerId: number): string {
  const tables: [string, string][] = [
    ['customers', 'SELECT * FROM customers WHERE id = ?'],
    ['cart_items', 'SELECT * FROM cart_items WHERE customer_id = ? ORDER BY id'],
    ['wishlist_items', 'SELECT * FROM wishlist_items WHERE customer_id = ? ORDER BY id'],
    ['addresses', 'SELECT * FROM addresses WHERE customer_id = ? ORDER BY id'],
    ['default_addresses', 'SELECT * FROM default_addresses WHERE customer_id = ?'],
    ['reviews', 'SELECT * FROM reviews WHERE customer_id = ? ORDER BY id'],
    ['orders', 'SELECT * FROM orders WHERE customer_id = ? ORDER BY id'],
    [
      'order_items',
      'SELECT order_items.* FROM order_items JOIN orders ON orders.id = order_items.order_id WHERE orders.customer_id = ? ORDER BY order_items.id',
    ],
    ['sessions', 'SELECT token_hash, expires_at FROM sessions WHERE customer_id = ? ORDER BY token_hash'],
  ];
  return JSON.stringify(tables.map(([name, sql]) => [name, db.prepare(sql).all(customerId)]));
}

/** The markers of B's data that a reply's text holds. */
export const leakedMarkers = (text: string): string[] => bMarkers.filter((marker) => text.includes(marker));
