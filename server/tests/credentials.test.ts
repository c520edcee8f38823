import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { loginMessages, resetMessages } from '../routes/accounts.ts';
import { hashToken } from '../http/security.ts';
import { googleTestAccounts } from '../seed/social-test-accounts.ts';
import { googleToken, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const owner = googleTestAccounts[1]!;
const strangerPassword = 'Kite-2024';
const registration = { firstName: 'Ishaan', lastName: 'Kapoor', email: owner.email, password: strangerPassword, rePassword: strangerPassword, username: owner.email };
const googleBody = (token: string, sub: string) => ({ last_name: '', first_name: 'Someone', email: 'x@example.com', accessToken: sub, name: 'Someone', picture: '', provider: 'google', googleAccessToken: token });

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('a takeover while sign-ins with the registered password are under way', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it('refuses every session and device token that those sign-ins return', async () => {
    // One hash at a time, so the stranger's sign-ins from six addresses all wait in the line of password work.
    shop = await startShop({ trustProxy: ['127.0.0.1'], passwordWork: { concurrency: 1 } });
    const registered = await shop.post(endpoints.registration, registration);
    const customerId = registered.json.userId as string;
    const access = await googleToken(shop, owner.sub);

    const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '198.51.100.4', '198.51.100.5', '192.0.2.6'];
    const signIns = clients.map((client) =>
      shop.post(endpoints.login, { username: owner.email, password: strangerPassword }, { headers: { 'x-forwarded-for': client } }),
    );
    // Every one of them has read the customer and its password hash and is waiting for its turn to check it.
    await until(() => shop.passwordWork.active + shop.passwordWork.queued === clients.length, 'the sign-ins to wait');
    const takeover = await shop.post(endpoints.socialLogin, googleBody(access, owner.sub));
    expect(takeover.json.userId).toBe(customerId);
    const replies = await Promise.all(signIns);

    for (const [i, reply] of replies.entries()) {
      if (reply.json.statusCode === 200) {
        // A token such a sign-in returned would read what the owner adds later.
        const check = await shop.post(endpoints.allAddresses, { customerId }, { token: reply.json._id as string });
        expect(check.json, `the session of the sign-in from ${clients[i]}`).toEqual({ statusCode: 3000, message: 'Authentication failed' });
      } else {
        expect(reply.json, `the sign-in from ${clients[i]}`).toEqual({ statusCode: 401, message: loginMessages.invalid });
      }
    }
    // The one device token of the customer is the owner's.
    expect(await shop.column('SELECT token_hash FROM device_tokens WHERE customer_id = ?', Number(customerId))).toEqual([
      hashToken(takeover.json.deviceToken as string),
    ]);
    expect(await shop.value('SELECT COUNT(*) FROM sessions WHERE customer_id = ?', Number(customerId))).toBe(1);
    const ownerCheck = await shop.post(endpoints.allAddresses, { customerId }, { token: takeover.json._id as string });
    expect(ownerCheck.json.statusCode).not.toBe(3000);
  });
});

const count = (shop: TestShop, table: string, customerId: number) => shop.value<number>(`SELECT COUNT(*) FROM ${table} WHERE customer_id = ?`, customerId);
const counts = (shop: TestShop, tables: string[], customerId: number) => Promise.all(tables.map((table) => count(shop, table, customerId)));
const deliveryAddress = { contact_num: '9876543210', person_firstname: 'Ishaan', person_lastname: 'Kapoor', add1: '4 Lake View', city: 'Pune', pin_code: '411001', state: 'Maharashtra', country_id: 'IN' };

describe('what a stranger set up before a takeover', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it('goes with the password: the delivery addresses, the cart, the names and the mobile number; the orders and the wish list stay', async () => {
    shop = await startShop();
    const registered = await shop.post(endpoints.registration, registration);
    const stranger = { customerId: registered.json.userId as string, token: registered.json._id as string };
    const id = Number(stranger.customerId);
    const [first, second] = await shop.column<number>('SELECT id FROM products ORDER BY id LIMIT 2');
    expect((await shop.post(endpoints.addAddress, { customerId: stranger.customerId, ...deliveryAddress }, { token: stranger.token })).json.statusCode).toBe(200);
    await shop.repos.cart.add(id, first!, 1, shop.clock.now);
    await shop.repos.orders.placeFromCart({ customerId: id, orderToken: 'before-takeover', paymentMethod: 'cashondelivery', deliveryAddress: { city: 'Pune' }, shippingPaise: 0, now: shop.clock.now });
    await shop.repos.cart.add(id, second!, 2, shop.clock.now);
    await shop.repos.wishlist.add(id, first!, shop.clock.now, 100);
    expect(await counts(shop, ['addresses', 'default_addresses', 'cart_items', 'orders', 'wishlist_items'], id)).toEqual([1, 1, 1, 1, 1]);

    await shop.post(endpoints.profileUpdate, { customerId: stranger.customerId, contact_num: '9876543210', person_name: 'Ishaan', person_lastname: 'Kapoor', add1: '4 Lake View', add2: '', city: 'Pune', state: 'Maharashtra', pin_code: '411001', country_id: 'IN' }, { token: stranger.token });
    expect(await shop.value('SELECT contact_num FROM customers WHERE id = ?', id)).toBe('9876543210');

    const takeover = await shop.post(endpoints.socialLogin, googleBody(await googleToken(shop, owner.sub), owner.sub));
    expect(takeover.json.userId).toBe(stranger.customerId);
    expect(takeover.json).toMatchObject({ firstName: owner.given_name, lastName: owner.family_name, displayName: owner.name });
    expect(await shop.value('SELECT contact_num FROM customers WHERE id = ?', id)).toBe('');
    const ownerSession = { customerId: stranger.customerId };
    expect((await shop.post(endpoints.allAddresses, ownerSession, { token: takeover.json._id })).json.statusCode).toBe(3001);
    expect((await shop.post(endpoints.cartCount, ownerSession, { token: takeover.json._id })).json).toEqual({ statusCode: 200, data: null });
    expect(await counts(shop, ['addresses', 'default_addresses', 'cart_items', 'orders', 'wishlist_items'], id)).toEqual([0, 0, 0, 1, 1]);
  });
});

describe('completing a password reset', () => {
  let shop: TestShop;
  let customerId: number;
  const email = 'meera@example.in';
  const oldPassword = 'Old-pass-24';
  const newPassword = 'New-pass-25';
  const resetToken = 'r'.repeat(43);
  const complete = (body: Record<string, unknown>) => shop.post(endpoints.resetPassword, { token: resetToken, password: newPassword, rePassword: newPassword, ...body });
  const signIn = (password: string) => shop.post(endpoints.login, { username: email, password });

  beforeEach(async () => {
    shop = await startShop();
    customerId = await shop.addCustomer(email, oldPassword);
    await shop.repos.passwordResets.create(customerId, hashToken(resetToken), shop.clock.now, shop.clock.now + 60 * 60_000);
  });
  afterEach(() => shop.close());

  it('sets the new password and ends every session, device token, ticket and order page; addresses and cart stay', async () => {
    const phone = (await signIn(oldPassword)).json;
    const tablet = (await signIn(oldPassword)).json;
    await shop.post(endpoints.addAddress, { customerId: String(customerId), ...deliveryAddress }, { token: phone._id });
    await shop.repos.cart.add(customerId, await shop.value<number>('SELECT id FROM products ORDER BY id LIMIT 1'), 1, shop.clock.now);
    const ticket = (await shop.post(endpoints.orderPlaceTicket, { customerId: String(customerId) }, { token: phone._id })).json.ticket as string;
    const spent = (await shop.post(endpoints.orderPlaceTicket, { customerId: String(customerId) }, { token: tablet._id })).json.ticket as string;
    expect((await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams({ customerId: String(customerId), ticket: spent })}`)).status).toBe(200);
    expect(await counts(shop, ['sessions', 'device_tokens', 'checkout_tickets', 'checkouts'], customerId)).toEqual([2, 2, 1, 1]);

    expect((await complete({})).json).toEqual({ statusCode: 200, message: resetMessages.done });

    for (const session of [phone, tablet]) {
      expect((await shop.post(endpoints.cartCount, { customerId: String(customerId) }, { token: session._id })).json.statusCode).toBe(3000);
    }
    expect((await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams({ customerId: String(customerId), ticket })}`)).status).toBe(403);
    expect(await counts(shop, ['sessions', 'device_tokens', 'checkout_tickets', 'checkouts', 'addresses', 'cart_items'], customerId)).toEqual([0, 0, 0, 0, 1, 1]);
    expect((await signIn(oldPassword)).json.statusCode).toBe(401);
    expect((await signIn(newPassword)).json.statusCode).toBe(200);
    // The link is spent; the address stays shown to be the customer's after the reset's row is over.
    expect((await complete({ password: 'Third-pass-1', rePassword: 'Third-pass-1' })).json).toEqual({ statusCode: 400, message: resetMessages.invalidLink });
    shop.clock.advance(2 * 60 * 60_000);
    await shop.repos.passwordResets.deleteExpired(shop.clock.now);
    expect(await shop.repos.customers.hasVerifiedEmail(customerId)).toBe(true);
  });

  it.each([
    ['a token no reset has', { token: 's'.repeat(43) }, resetMessages.invalidLink],
    ['no token', { token: undefined }, resetMessages.invalidLink],
    ['a 7-character password', { password: 'Short-1', rePassword: 'Short-1' }, resetMessages.password],
    ['a confirm field that differs', { rePassword: 'New-pass-26' }, resetMessages.mismatch],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const session = (await signIn(oldPassword)).json;
    expect((await complete(body)).json).toEqual({ statusCode: 400, message });
    expect((await signIn(oldPassword)).json.statusCode).toBe(200);
    expect((await shop.post(endpoints.cartCount, { customerId: String(customerId) }, { token: session._id })).json.statusCode).toBe(200);
  });

  it('refuses a reset that is over', async () => {
    shop.clock.advance(60 * 60_000);
    expect((await complete({})).json).toEqual({ statusCode: 400, message: resetMessages.invalidLink });
    expect((await signIn(oldPassword)).json.statusCode).toBe(200);
  });
});
