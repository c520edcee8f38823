import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let ravi: Customer;
let products: { id: number; name: string }[];

const address = {
  contact_num: '9876543210',
  person_firstname: 'Meera',
  person_lastname: 'Iyer',
  add1: '12 MG Road',
  city: 'Bengaluru',
  pin_code: '560001',
  state: 'Karnataka',
  country_id: 'IN',
};

beforeAll(async () => {
  shop = await startShop();
  await shop.addCustomer('ravi@example.in', 'ravis-password');
  meera = await shop.signIn();
  ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  products = shop.db.prepare('SELECT id, name FROM products ORDER BY id LIMIT 3').all() as { id: number; name: string }[];
  for (const who of [meera, ravi]) {
    await shop.post(endpoints.addAddress, { customerId: who.userId, ...address, person_firstname: who === meera ? 'Meera' : 'Ravi' }, { token: who.token });
  }
});
afterAll(() => shop.close());

beforeEach(() => {
  shop.db.prepare('DELETE FROM cart_items').run();
  shop.db.prepare('DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE customer_id IN (?, ?))').run(Number(meera.userId), Number(ravi.userId));
  shop.db.prepare('DELETE FROM orders WHERE customer_id IN (?, ?)').run(Number(meera.userId), Number(ravi.userId));
  shop.db.prepare('UPDATE products SET stock = 5, on_sale = 1').run();
  shop.repos.cart.add(Number(meera.userId), products[0]!.id, 2, shop.clock.now);
  shop.repos.cart.add(Number(meera.userId), products[1]!.id, 1, shop.clock.now);
  shop.repos.cart.add(Number(ravi.userId), products[2]!.id, 1, shop.clock.now);
});

interface OrderPage {
  status: number;
  html: string;
  cookie: string;
  fields: Record<string, string>;
  headers: Headers;
}

async function openPage(customerId: string): Promise<OrderPage> {
  const response = await fetch(`${shop.base}${endpoints.orderPlace}?customerId=${encodeURIComponent(customerId)}`);
  const html = await response.text();
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0]!;
  return { status: response.status, html, cookie, fields, headers: response.headers };
}

async function submit(page: OrderPage, form: Record<string, string>, cookie = page.cookie) {
  const response = await fetch(`${shop.base}${endpoints.orderPlace}/place`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ ...page.fields, ...form }).toString(),
  });
  return { status: response.status, location: response.headers.get('location'), html: await response.text() };
}

const ordersOf = (who: Customer) => shop.db.prepare('SELECT payment_method, grand_total_paise FROM orders WHERE customer_id = ?').all(Number(who.userId));
const cartOf = (who: Customer) => shop.db.prepare('SELECT product_id, qty FROM cart_items WHERE customer_id = ? ORDER BY id').all(Number(who.userId));
const stockOf = (id: number) => shop.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id);

describe('order page', () => {
  it("shows the customer's own cart, delivery address and ways to pay, under a strict policy", async () => {
    const page = await openPage(meera.userId);
    expect(page.status).toBe(200);
    expect(page.html).toContain(products[0]!.name.replace(/&/g, '&amp;'));
    expect(page.html).not.toContain(products[2]!.name.replace(/&/g, '&amp;'));
    expect(page.html).toContain('Meera Iyer');
    expect(page.html).toContain('Cash on delivery');
    expect(Object.keys(page.fields).sort()).toEqual(['csrf', 'customerId', 'orderToken']);
    expect(page.cookie).toMatch(/^tavoro_checkout=/);
    expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('script-src');
  });

  it.each([
    ['no customer id', ''],
    ['an id that is no id', '7 OR 1=1'],
    ['an unknown customer', '999999'],
  ])('refuses %s', async (_name, id) => {
    expect((await openPage(id)).status).toBe(403);
  });

  it('keeps at most 20 open pages per customer; the oldest can no longer be submitted', async () => {
    const first = await openPage(meera.userId);
    for (let i = 0; i < 20; i++) await openPage(meera.userId);
    expect(shop.db.prepare('SELECT COUNT(*) FROM checkouts WHERE customer_id = ?').pluck().get(Number(meera.userId))).toBe(20);
    expect((await submit(first, { payment: 'cashondelivery' })).status).toBe(403);
    expect(ordersOf(meera)).toEqual([]);
  });

  it('refuses a customer without a live session', async () => {
    const other = await shop.addCustomer('asha@example.in', 'ashas-password');
    expect((await openPage(String(other))).status).toBe(403);
  });
});

describe('placing the order', () => {
  it('cash on delivery places one order, takes the stock, empties the cart and lands on the order-done page', async () => {
    const page = await openPage(meera.userId);
    const reply = await submit(page, { payment: 'cashondelivery' });
    expect([reply.status, reply.location]).toEqual([303, '/vendorApi/orderplace/payumoneyredirect/cashondeliverysuccess/']);
    expect(ordersOf(meera)).toHaveLength(1);
    expect(ordersOf(meera)[0]).toMatchObject({ payment_method: 'cashondelivery' });
    expect(cartOf(meera)).toEqual([]);
    expect([stockOf(products[0]!.id), stockOf(products[1]!.id)]).toEqual([3, 4]);
    expect(cartOf(ravi)).toHaveLength(1);
    const done = await fetch(`${shop.base}${reply.location}`);
    expect(done.status).toBe(200);
  });

  it('a second submission of the same page places nothing twice', async () => {
    const page = await openPage(meera.userId);
    const first = await submit(page, { payment: 'cashondelivery' });
    shop.repos.cart.add(Number(meera.userId), products[0]!.id, 1, shop.clock.now);
    const second = await submit(page, { payment: 'cashondelivery' });
    expect(second.location).toBe(first.location);
    expect(ordersOf(meera)).toHaveLength(1);
    expect(cartOf(meera)).toEqual([{ product_id: products[0]!.id, qty: 1 }]);
  });

  it('the demo card approves a valid number', async () => {
    const page = await openPage(meera.userId);
    const reply = await submit(page, { payment: 'card', cardNumber: '4242 4242 4242 4242' });
    expect(reply.location).toBe('/vendorApi/orderplace/payumoneyredirect/success/');
    expect(ordersOf(meera)).toMatchObject([{ payment_method: 'card' }]);
  });

  it('a declined card lands on the fail page with the text and keeps the cart', async () => {
    const page = await openPage(meera.userId);
    const reply = await submit(page, { payment: 'card', cardNumber: '4000 0000 0000 0002' });
    expect(reply.location).toBe('/vendorApi/orderplace/index/failpage/?error=Payment+declined+by+the+bank.+Your+cart+is+unchanged.');
    expect(ordersOf(meera)).toEqual([]);
    expect(cartOf(meera)).toHaveLength(2);
  });

  it('a card number that is no card shows the page again with a message', async () => {
    const page = await openPage(meera.userId);
    const reply = await submit(page, { payment: 'card', cardNumber: '1234' });
    expect(reply.status).toBe(200);
    expect(reply.html).toContain('Enter a valid card number.');
    expect(ordersOf(meera)).toEqual([]);
  });

  it('stock short for one line places nothing at all', async () => {
    shop.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(products[1]!.id);
    const page = await openPage(meera.userId);
    const reply = await submit(page, { payment: 'cashondelivery' });
    expect(reply.location).toMatch(/failpage\/\?error=A\+product\+in\+your\+cart\+is\+no\+longer\+in\+stock/);
    expect([ordersOf(meera), cartOf(meera).length, stockOf(products[0]!.id)]).toEqual([[], 2, 5]);
  });

  it.each([
    ['without the cookie', () => ({ form: {}, cookie: '' })],
    ['with a CSRF secret other than the cookie', (page: OrderPage) => ({ form: { csrf: 'x'.repeat(43) }, cookie: page.cookie })],
    ['with a made-up order token', (page: OrderPage) => ({ form: { orderToken: 'y'.repeat(43) }, cookie: page.cookie })],
    ["for another customer's id", (page: OrderPage) => ({ form: { customerId: ravi.userId }, cookie: page.cookie })],
  ])('a submission %s is refused and places nothing', async (_name, tamper) => {
    const page = await openPage(meera.userId);
    const { form, cookie } = tamper(page);
    const reply = await submit(page, { payment: 'cashondelivery', ...form }, cookie);
    expect(reply.status).toBe(403);
    expect([ordersOf(meera), ordersOf(ravi), cartOf(meera).length, cartOf(ravi).length]).toEqual([[], [], 2, 1]);
  });

  it('a submission after the customer signed out is refused', async () => {
    const page = await openPage(ravi.userId);
    shop.repos.sessions.endAllFor(Number(ravi.userId));
    expect((await submit(page, { payment: 'cashondelivery' })).status).toBe(403);
    expect(ordersOf(ravi)).toEqual([]);
    ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  });
});
