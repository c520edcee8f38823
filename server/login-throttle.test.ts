import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { demoEmail, demoPassword, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const invalid = { statusCode: 401, message: 'Invalid email or password.' };
const minute = 60_000;

describe('sign-in lock after failed attempts', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(() => shop.close());

  const attempt = (password: string, username = demoEmail) => shop.post(endpoints.login, { username, password });
  async function failTimes(n: number, username = demoEmail) {
    const replies = [];
    for (let i = 0; i < n; i++) replies.push((await attempt('wrong-password', username)).json);
    return replies;
  }
  /** Failed attempts sent all at once, as a guesser would send them. */
  const failTogether = async (n: number, username = demoEmail) =>
    (await Promise.all(Array.from({ length: n }, () => attempt('wrong-password', username)))).map((r) => r.json);

  it('locks the address at the fifth failure, even against the right password', async () => {
    const replies = await failTimes(5);
    expect(replies.slice(0, 4)).toEqual(Array(4).fill(invalid));
    expect(replies[4]).toEqual({
      statusCode: 429,
      message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
    });
    expect((await attempt(demoPassword)).json.statusCode).toBe(429);
  });

  it('locks the address just the same when the failures come all at once', async () => {
    const replies = await failTogether(6);
    expect(replies.filter((r) => r.statusCode === 401)).toHaveLength(4);
    expect((await attempt(demoPassword)).json.statusCode).toBe(429);
  });

  it('counts down the minutes, rounded up, and lets the customer in once the lock is over', async () => {
    await failTogether(5);
    shop.clock.advance(10 * minute + 1);
    expect((await attempt(demoPassword)).json.message).toBe(
      'Too many failed sign-in attempts. Please try again in 5 minutes.',
    );
    shop.clock.advance(4 * minute + 30_000);
    expect((await attempt(demoPassword)).json.message).toBe(
      'Too many failed sign-in attempts. Please try again in 1 minute.',
    );
    shop.clock.advance(30_000);
    expect((await attempt(demoPassword)).json.statusCode).toBe(200);
  });

  it('starts counting afresh after a successful sign-in', async () => {
    await failTimes(4);
    expect((await attempt(demoPassword)).json.statusCode).toBe(200);
    expect(await failTimes(4)).toEqual(Array(4).fill(invalid));
    expect((await attempt(demoPassword)).json.statusCode).toBe(200);
  });

  it('forgets failures older than the window', async () => {
    await failTogether(4);
    shop.clock.advance(15 * minute);
    expect(await failTimes(4)).toEqual(Array(4).fill(invalid));
  });

  it('locks one address without touching another, and counts the address in any case', async () => {
    await failTogether(3, 'DEMO@tavoro.in');
    await failTogether(2, demoEmail);
    expect((await attempt(demoPassword)).json.statusCode).toBe(429);
    await shop.addCustomer('ravi@example.in', 'ravis-password');
    expect((await attempt('ravis-password', 'ravi@example.in')).json.statusCode).toBe(200);
  });

  it('locks addresses that no customer has as well, so the reply tells nothing', async () => {
    await failTogether(5, 'ghost@example.in');
    expect((await attempt('any-password', 'ghost@example.in')).json.statusCode).toBe(429);
  });

  it('follows the limits it is given', async () => {
    await shop.close();
    shop = await startShop({ loginThrottle: { maxFailures: 2, lockMs: 3 * minute } });
    const replies = await failTimes(2);
    expect(replies[1].message).toBe('Too many failed sign-in attempts. Please try again in 3 minutes.');
    shop.clock.advance(3 * minute);
    expect((await attempt(demoPassword)).json.statusCode).toBe(200);
  });
});
