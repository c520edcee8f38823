import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { newToken } from '../http/security.ts';
import { startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const authFailed = { statusCode: 3000, message: 'Authentication failed' };
const day = 24 * 60 * 60_000;

/** Every protected endpoint with a body it accepts, apart from the customer id. */
const protectedEndpoints = [
  ['cartcount', endpoints.cartCount, {}],
  ['cartcount from the cart', endpoints.cartCount, { paymentMethod: 'payzap' }],
  ['wishlist', endpoints.wishlist, {}],
  ['wishlist1', endpoints.wishlistAdd, { productId: '1', action: 'notcheckwishlist' }],
  ['removefromwishlist', endpoints.wishlistRemove, { productId: '1' }],
] as const;

describe('session tokens on the protected endpoints', () => {
  let shop: TestShop;
  let demo: { token: string; userId: string };
  let other: { token: string; userId: string };
  beforeAll(async () => {
    shop = await startShop();
    await shop.addCustomer('ravi@example.in', 'ravis-password');
    demo = await shop.signIn();
    other = await shop.signIn('ravi@example.in', 'ravis-password');
  });
  afterAll(() => shop.close());

  describe.each(protectedEndpoints)('%s', (_name, path, body) => {
    it.each([
      ['no token', () => ({ token: undefined, customerId: demo.userId })],
      ['an unknown token', () => ({ token: newToken(), customerId: demo.userId })],
      ['an empty token', () => ({ token: '', customerId: demo.userId })],
      ["another customer's id", () => ({ token: demo.token, customerId: other.userId })],
      ['no customer id', () => ({ token: demo.token, customerId: undefined })],
      ['an empty customer id', () => ({ token: demo.token, customerId: '' })],
      ['the id with a leading zero', () => ({ token: demo.token, customerId: `0${demo.userId}` })],
    ])('refuses %s with 3000 and no data', async (_case, make) => {
      const { token, customerId } = make();
      const reply = await shop.post(path, { ...body, customerId }, token === undefined ? {} : { token });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual(authFailed);
    });

    it.each([
      ['as text', () => demo.userId],
      ['as a number', () => Number(demo.userId)],
    ])('accepts the customer id %s', async (_case, customerId) => {
      const reply = await shop.post(path, { ...body, customerId: customerId() }, { token: demo.token });
      expect(reply.json.statusCode).not.toBe(3000);
    });
  });

  it('refuses a token once it has expired', async () => {
    const local = await startShop();
    try {
      const { token, userId } = await local.signIn();
      local.clock.advance(30 * day - 1);
      expect((await local.post(endpoints.cartCount, { customerId: userId }, { token })).json.statusCode).toBe(200);
      local.clock.advance(1);
      expect((await local.post(endpoints.cartCount, { customerId: userId }, { token })).json).toEqual(authFailed);
    } finally {
      await local.close();
    }
  });
});

describe('cart count', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it("counts the items of the demo customer's cart: two lines of 1 and 2", async () => {
    const { token, userId } = await shop.signIn();
    const reply = await shop.post(endpoints.cartCount, { customerId: userId, paymentMethod: 'payzap' }, { token });
    expect(reply.json).toEqual({ statusCode: 200, data: 3 });
  });

  it('gives null for an empty cart', async () => {
    await shop.addCustomer('ravi@example.in', 'ravis-password');
    const { token, userId } = await shop.signIn('ravi@example.in', 'ravis-password');
    const reply = await shop.post(endpoints.cartCount, { customerId: userId }, { token });
    expect(reply.json).toEqual({ statusCode: 200, data: null });
  });
});

describe('sign-out on the server', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
    await shop.addCustomer('ravi@example.in', 'ravis-password');
  });
  afterAll(() => shop.close());

  const cartCount = (session: { token: string; userId: string }) =>
    shop.post(endpoints.cartCount, { customerId: session.userId }, { token: session.token });

  it("ends the token's session: the old token gets 3000 afterwards, the customer's other sessions go on", async () => {
    const phone = await shop.signIn();
    const tablet = await shop.signIn();
    const reply = await shop.post(endpoints.logout, { customerId: phone.userId }, { token: phone.token });
    expect(reply.json).toEqual({ statusCode: 200, message: 'Signed out' });
    expect((await cartCount(phone)).json).toEqual(authFailed);
    expect((await shop.post(endpoints.logout, { customerId: phone.userId }, { token: phone.token })).json).toEqual(authFailed);
    expect((await cartCount(tablet)).json.statusCode).toBe(200);
  });

  it.each([
    ['no token', (s: { token: string; userId: string }) => ({ customerId: s.userId, token: undefined })],
    ["another customer's id", (s: { token: string; userId: string }, other: string) => ({ customerId: other, token: s.token })],
  ])('refuses %s with 3000 and leaves the session alive', async (_case, make) => {
    const demo = await shop.signIn();
    const ravi = await shop.signIn('ravi@example.in', 'ravis-password');
    const { customerId, token } = make(demo, ravi.userId);
    const reply = await shop.post(endpoints.logout, { customerId }, token === undefined ? {} : { token });
    expect(reply.json).toEqual(authFailed);
    expect((await cartCount(demo)).json.statusCode).toBe(200);
  });
});
