import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { failAddress, failMessages, failPageGeneral } from '../routes/order-place.ts';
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
  shop.db.prepare('DELETE FROM checkout_tickets').run();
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

/** A ticket for the order page, asked for with the customer's session token as the app does. */
async function ticketFor(who: Customer): Promise<string> {
  const reply = await shop.post(endpoints.orderPlaceTicket, { customerId: who.userId }, { token: who.token });
  expect(reply.json).toEqual({ statusCode: 200, ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
  return reply.json.ticket as string;
}

/** The order page of an address's query: a customer's own (with a fresh ticket of theirs) or as given. */
async function openPage(query: Customer | Record<string, string>): Promise<OrderPage> {
  const params = 'token' in query ? { customerId: query.userId, ticket: await ticketFor(query as Customer) } : query;
  const response = await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams(params)}`);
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
    const page = await openPage(meera);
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
    ['no ticket', async () => ({ customerId: meera.userId })],
    ['an empty ticket', async () => ({ customerId: meera.userId, ticket: '' })],
    ['a made-up ticket', async () => ({ customerId: meera.userId, ticket: 'x'.repeat(43) })],
    ["another customer's ticket", async () => ({ customerId: meera.userId, ticket: await ticketFor(ravi) })],
    ['a ticket with another customer id', async () => ({ customerId: ravi.userId, ticket: await ticketFor(meera) })],
    ['a ticket without a customer id', async () => ({ ticket: await ticketFor(meera) })],
    ['an id that is no id', async () => ({ customerId: '7 OR 1=1', ticket: await ticketFor(meera) })],
  ])('shows nothing for %s: no personal data, and no form to place with', async (_name, query) => {
    const page = await openPage(await query());
    expect(page.status).toBe(403);
    expect(page.html).toContain('Please sign in again.');
    for (const personal of ['Meera', 'Ravi', 'MG Road', '9876543210', products[0]!.name, products[2]!.name]) expect(page.html).not.toContain(personal);
    expect([page.fields, page.cookie]).toEqual([{}, '']);
    // Its form, filled in as a stranger would, places nothing.
    const reply = await submit(page, { customerId: meera.userId, orderToken: '', csrf: '', payment: 'cashondelivery' });
    expect(reply.status).toBe(403);
    expect([ordersOf(meera), cartOf(meera).length, ordersOf(ravi), cartOf(ravi).length]).toEqual([[], 2, [], 1]);
  });

  it("the page's window gets the app's icon at /favicon.ico", async () => {
    const reply = await fetch(`${shop.base}/favicon.ico`);
    const icon = Buffer.from(await reply.arrayBuffer());
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
    // An icon file (reserved 0, type 1) of three sizes, the first stored as a PNG.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2), icon.readUInt16LE(4)]).toEqual([0, 1, 3]);
    expect(icon.subarray(icon.readUInt32LE(18), icon.readUInt32LE(18) + 4).toString('latin1')).toBe('\x89PNG');
  });

  it('a ticket shows the page once', async () => {
    const ticket = await ticketFor(meera);
    const first = await openPage({ customerId: meera.userId, ticket });
    const second = await openPage({ customerId: meera.userId, ticket });
    expect([first.status, second.status]).toEqual([200, 403]);
    expect(second.html).not.toContain('Meera');
  });

  it('a ticket that was misused is spent too', async () => {
    const ticket = await ticketFor(meera);
    expect((await openPage({ customerId: ravi.userId, ticket })).status).toBe(403);
    expect((await openPage({ customerId: meera.userId, ticket })).status).toBe(403);
  });

  it('a ticket lasts five minutes', async () => {
    const [fresh, old] = [await ticketFor(meera), await ticketFor(meera)];
    shop.clock.advance(5 * 60_000 - 1);
    expect((await openPage({ customerId: meera.userId, ticket: fresh })).status).toBe(200);
    shop.clock.advance(1);
    expect((await openPage({ customerId: meera.userId, ticket: old })).status).toBe(403);
  });

  it('is stored only as a hash', async () => {
    const ticket = await ticketFor(meera);
    const stored = shop.db.prepare('SELECT ticket_hash FROM checkout_tickets').pluck().all() as string[];
    expect(stored).not.toContain(ticket);
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['without a session token', undefined, () => meera.userId],
    ["with another customer's id", () => meera.token, () => ravi.userId],
    ['with a made-up token', () => 'z'.repeat(43), () => meera.userId],
  ])('refuses a ticket %s with 3000', async (_name, token, id) => {
    const reply = await shop.post(endpoints.orderPlaceTicket, { customerId: id() }, token ? { token: token() } : {});
    expect(reply.json).toEqual({ statusCode: 3000, message: 'Authentication failed' });
    expect(shop.db.prepare('SELECT COUNT(*) FROM checkout_tickets').pluck().get()).toBe(0);
  });

  it('keeps at most 20 open pages per customer; the oldest can no longer be submitted', async () => {
    const first = await openPage(meera);
    for (let i = 0; i < 20; i++) await openPage(meera);
    expect(shop.db.prepare('SELECT COUNT(*) FROM checkouts WHERE customer_id = ?').pluck().get(Number(meera.userId))).toBe(20);
    expect((await submit(first, { payment: 'cashondelivery' })).status).toBe(403);
    expect(ordersOf(meera)).toEqual([]);
  });

  it('refuses a ticket once the customer has signed out everywhere', async () => {
    const ticket = await ticketFor(ravi);
    shop.repos.sessions.endAllFor(Number(ravi.userId));
    expect((await openPage({ customerId: ravi.userId, ticket })).status).toBe(403);
    ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  });
});

describe('placing the order', () => {
  it('cash on delivery places one order, takes the stock, empties the cart and lands on the order-done page', async () => {
    const page = await openPage(meera);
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
    const page = await openPage(meera);
    const first = await submit(page, { payment: 'cashondelivery' });
    shop.repos.cart.add(Number(meera.userId), products[0]!.id, 1, shop.clock.now);
    const second = await submit(page, { payment: 'cashondelivery' });
    expect(second.location).toBe(first.location);
    expect(ordersOf(meera)).toHaveLength(1);
    expect(cartOf(meera)).toEqual([{ product_id: products[0]!.id, qty: 1 }]);
  });

  it('the demo card approves a valid number', async () => {
    const page = await openPage(meera);
    const reply = await submit(page, { payment: 'card', cardNumber: '4242 4242 4242 4242' });
    expect(reply.location).toBe('/vendorApi/orderplace/payumoneyredirect/success/');
    expect(ordersOf(meera)).toMatchObject([{ payment_method: 'card' }]);
  });

  it('a declined card lands on the fail page with the text and keeps the cart', async () => {
    const page = await openPage(meera);
    const reply = await submit(page, { payment: 'card', cardNumber: '4000 0000 0000 0002' });
    expect(reply.location).toBe('/vendorApi/orderplace/index/failpage/?error=Payment+declined+by+the+bank.+Your+cart+is+unchanged.');
    expect(ordersOf(meera)).toEqual([]);
    expect(cartOf(meera)).toHaveLength(2);
  });

  it('a card number that is no card shows the page again with a message', async () => {
    const page = await openPage(meera);
    const reply = await submit(page, { payment: 'card', cardNumber: '1234' });
    expect(reply.status).toBe(200);
    expect(reply.html).toContain('Enter a valid card number.');
    expect(ordersOf(meera)).toEqual([]);
  });

  it('stock short for one line places nothing at all', async () => {
    shop.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(products[1]!.id);
    const page = await openPage(meera);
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
    const page = await openPage(meera);
    const { form, cookie } = tamper(page);
    const reply = await submit(page, { payment: 'cashondelivery', ...form }, cookie);
    expect(reply.status).toBe(403);
    expect([ordersOf(meera), ordersOf(ravi), cartOf(meera).length, cartOf(ravi).length]).toEqual([[], [], 2, 1]);
  });

  it.each([
    ['grew in another tab', () => shop.repos.cart.add(Number(meera.userId), products[2]!.id, 3, shop.clock.now)],
    ['lost a line', () => shop.db.prepare('DELETE FROM cart_items WHERE customer_id = ? AND product_id = ?').run(Number(meera.userId), products[1]!.id)],
    ['had a price changed', () => shop.db.prepare('UPDATE products SET special_price_paise = special_price_paise - 100 WHERE id = ?').run(products[0]!.id)],
  ])('a cart that %s after the page was shown places nothing and shows the new lines', async (_name, change) => {
    const page = await openPage(meera);
    const shownTotal = /data-test="to-pay">([^<]+)</.exec(page.html)![1];
    change();
    const reply = await submit(page, { payment: 'cashondelivery' });
    expect(reply.status).toBe(200);
    expect(reply.html).toContain('Your cart has changed. Please check it and place the order again.');
    expect(/data-test="to-pay">([^<]+)</.exec(reply.html)![1]).not.toBe(shownTotal);
    expect(ordersOf(meera)).toEqual([]);
    // The page shown again places what it shows.
    const again = { ...page, fields: Object.fromEntries([...reply.html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!])) };
    const placed = await submit(again, { payment: 'cashondelivery' }, `tavoro_checkout=${again.fields.csrf}`);
    expect(placed.status).toBe(303);
    expect(ordersOf(meera)).toHaveLength(1);
  });

  it('a page replaced by a newer one of the same customer in the same browser says so and places nothing; the newer one places', async () => {
    const older = await openPage(meera);
    const newer = await openPage(meera);
    // The browser keeps one cookie: the newer page's secret.
    const reply = await submit(older, { payment: 'cashondelivery' }, newer.cookie);
    expect([reply.status, reply.html.includes('This order page was replaced by a newer one. Please use the newest window.')]).toEqual([409, true]);
    expect(reply.html).not.toContain('sign in');
    expect(ordersOf(meera)).toEqual([]);
    expect((await submit(newer, { payment: 'cashondelivery' })).status).toBe(303);
    expect(ordersOf(meera)).toHaveLength(1);
  });

  it.each([
    ["another customer's newer page", async () => (await openPage(ravi)).cookie],
    ['an older page of the same customer', async (older: OrderPage) => older.cookie],
  ])('a page sent with the secret of %s is refused as before', async (_name, cookieOf) => {
    const first = await openPage(meera);
    const page = await openPage(meera);
    const reply = await submit(page, { payment: 'cashondelivery' }, await cookieOf(first));
    expect([reply.status, reply.html.includes('Please sign in again.')]).toEqual([403, true]);
    expect(ordersOf(meera)).toEqual([]);
  });

  it('a submission after the customer signed out is refused', async () => {
    const page = await openPage(ravi);
    shop.repos.sessions.endAllFor(Number(ravi.userId));
    expect((await submit(page, { payment: 'cashondelivery' })).status).toBe(403);
    expect(ordersOf(ravi)).toEqual([]);
    ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  });
});

describe('the fail page', () => {
  const failPage = async (query: string) => (await fetch(`${shop.base}/vendorApi/orderplace/index/failpage/?${query}`)).text();

  it.each(Object.values(failMessages))('shows the shop\'s own text "%s"', async (text) => {
    const html = await failPage(failAddress(text).slice(failAddress(text).indexOf('?') + 1));
    expect(html).toContain('Payment not completed');
    expect(html).toContain(text);
    expect(html).not.toContain(failPageGeneral);
  });

  it.each([
    ['a made-up text', 'error=Your+account+is+blocked.+Call+1800+123+456+to+unblock+it.', 'Call 1800'],
    ['markup', 'error=%3Ca+href%3D%22https%3A%2F%2Fevil.test%22%3EPay+here%3C%2Fa%3E', 'evil.test'],
    ["a shop's text with more after it", `error=${encodeURIComponent(`${failMessages.emptyCart} Call 1800 123 456.`)}`, 'Call 1800'],
    ['the error named twice', `error=${encodeURIComponent(failMessages.emptyCart)}&error=Call+1800`, 'Call 1800'],
  ])('shows a general line instead of %s', async (_case, query, hidden) => {
    const html = await failPage(query);
    expect(html).toContain(failPageGeneral);
    expect(html).not.toContain(hidden);
  });

  it('shows the general line without any text', async () => {
    expect(await failPage('error=')).toContain(failPageGeneral);
  });
});
