import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { defaultLoginThrottle } from '../app.ts';
import { SignInThrottle } from '../protection/sign-in-throttle.ts';
import type { LoginThrottleRepository } from '../repositories/login-throttle.ts';
import { demoEmail, demoPassword, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const invalid = { statusCode: 401, message: 'Invalid email or password.' };
const minute = 60_000;

describe('sign-in lock after failed attempts', () => {
  let shop: TestShop;
  beforeEach(async () => {
    // Enough password checks at once that guesses sent together all reach the count.
    shop = await startShop({ passwordWork: { concurrency: 8 } });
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

  it('names the whole lock, not a minute more, when the clock moves on while the reply is made', async () => {
    await shop.close();
    let now = Date.UTC(2025, 0, 15, 10, 0, 0);
    shop = await startShop({ passwordWork: { concurrency: 8 }, now: () => (now += 1) });
    const replies = await failTimes(5);
    expect(replies[4]).toEqual({ statusCode: 429, message: 'Too many failed sign-in attempts. Please try again in 15 minutes.' });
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

describe("the demo customer's lock across a restart", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavoro-demo-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Five wrong passwords for the demo customer and another customer: both locked. */
  async function lockBoth(shop: TestShop) {
    await shop.addCustomer('asha@example.in', 'Asha-pass-1');
    for (const username of [demoEmail, 'asha@example.in']) {
      for (let i = 0; i < 5; i++) await shop.post(endpoints.login, { username, password: 'wrong-password' });
    }
    expect((await shop.post(endpoints.login, { username: demoEmail, password: demoPassword })).json.statusCode).toBe(429);
  }

  it('a restart with TAVORO_DEMO_PASSWORD (the same one) lets the demo customer in again, and no one else', async () => {
    const dbFile = path.join(dir, 'shop.db');
    const first = await startShop({ dbFile });
    await lockBoth(first);
    await first.close();
    const second = await startShop({ dbFile });
    try {
      expect((await second.post(endpoints.login, { username: demoEmail, password: demoPassword })).json.statusCode).toBe(200);
      expect((await second.post(endpoints.login, { username: 'asha@example.in', password: 'Asha-pass-1' })).json.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('a restart without a demo password keeps the lock', async () => {
    const dbFile = path.join(dir, 'shop.db');
    const first = await startShop({ dbFile });
    await lockBoth(first);
    await first.close();
    const second = await startShop({ dbFile, demoPassword: undefined });
    try {
      expect((await second.post(endpoints.login, { username: demoEmail, password: demoPassword })).json.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('failed sign-ins from several clients', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  /** A sign-in from the client that a trusted proxy names. */
  const attemptFrom = (client: string, password: string) =>
    shop.post(endpoints.login, { username: demoEmail, password }, { headers: { 'x-forwarded-for': client } });
  async function failFrom(client: string, n: number) {
    for (let i = 0; i < n; i++) await attemptFrom(client, 'wrong-password');
  }

  it("locks the stranger's client only: the customer signs in from another", async () => {
    shop = await startShop({ trustProxy: ['127.0.0.1'] });
    await failFrom('203.0.113.7', 5);
    expect((await attemptFrom('203.0.113.7', demoPassword)).json).toEqual({
      statusCode: 429,
      message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
    });
    expect((await attemptFrom('198.51.100.20', demoPassword)).json.statusCode).toBe(200);
    // The stranger stays locked out after the customer's sign-in.
    expect((await attemptFrom('203.0.113.7', demoPassword)).json.statusCode).toBe(429);
  });

  it('takes X-Forwarded-For from no one unless told to trust the proxy', async () => {
    shop = await startShop();
    await failFrom('203.0.113.7', 5);
    expect((await attemptFrom('198.51.100.20', demoPassword)).json.statusCode).toBe(429);
  });

  it('spaces out the attempts on an address that fails from many clients, and refuses what would wait too long', async () => {
    shop = await startShop({ trustProxy: ['127.0.0.1'], loginThrottle: { slowAfter: 5, delayMs: 150, maxDelayMs: 600 } });
    await failFrom('203.0.113.1', 5);
    await failFrom('203.0.113.2', 5);
    // Let the turns booked so far go by, so the three below meet a free address.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const started = Date.now();
    const timed = async (client: string) => {
      const reply = await attemptFrom(client, 'wrong-password');
      return { code: reply.json.statusCode as number, message: reply.json.message as string, after: Date.now() - started };
    };
    const replies = await Promise.all(['203.0.113.3', '203.0.113.4', '203.0.113.5'].map(timed));
    const checked = replies.filter((r) => r.code === 401).sort((a, b) => a.after - b.after);
    expect(checked).toHaveLength(2);
    // The second waits for its turn, one full gap after the first.
    expect(checked[1]!.after).toBeGreaterThanOrEqual(550);
    expect(replies.find((r) => r.code === 429)?.message).toBe('Too many failed sign-in attempts. Please try again in 1 minute.');
    // The customer is slowed down like everyone, but gets in.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await attemptFrom('198.51.100.20', demoPassword)).json.statusCode).toBe(200);
  });
});

describe('the slow-down of a much-guessed address', () => {
  const throttle = new SignInThrottle({} as LoginThrottleRepository, defaultLoginThrottle, () => 0);
  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [8, 2_000],
    [10, 8_000],
    [500, 8_000],
  ])('waits, after %i failures of the address, %i ms between attempts', (failures, delay) => {
    expect(throttle.delayFor(failures)).toBe(delay);
  });
});

describe('removing sign-in counters that are over', () => {
  const throttleRows = (shop: TestShop) =>
    shop.db.prepare('SELECT client FROM login_throttle ORDER BY client').pluck().all() as string[];
  /** Counters of three clients: one long over, one locked for a while yet, one from a minute ago. */
  function addCounters(shop: TestShop) {
    const now = shop.clock.now;
    const insert = shop.db.prepare(
      `INSERT INTO login_throttle (email, client, failures, pending, window_start, locked_until, last_attempt)
       VALUES ('ghost@example.in', ?, ?, 0, ?, ?, ?)`,
    );
    insert.run('over', 3, now - 60 * minute, 0, now - 40 * minute);
    insert.run('locked', 5, now - 20 * minute, now + 5 * minute, now - 20 * minute);
    insert.run('recent', 2, now - minute, 0, now - minute);
  }

  it('removes them now and then while the shop runs', async () => {
    const shop = await startShop({ housekeepingIntervalMs: 50 });
    try {
      addCounters(shop);
      await expect.poll(() => throttleRows(shop), { timeout: 3_000 }).toEqual(['locked', 'recent']);
      shop.clock.advance(16 * minute);
      await expect.poll(() => throttleRows(shop), { timeout: 3_000 }).toEqual([]);
    } finally {
      await shop.close();
    }
  });

  it('removes them at start, with expired sessions and reset requests', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavoro-prune-'));
    const dbFile = path.join(dir, 'shop.db');
    try {
      const first = await startShop({ dbFile });
      addCounters(first);
      const customerId = first.repos.customers.findByEmail(demoEmail)!.id;
      first.repos.sessions.create('a'.repeat(64), customerId, first.clock.now - 31 * 24 * 60 * minute, first.clock.now - minute);
      first.repos.passwordResets.create(customerId, 'b'.repeat(64), first.clock.now - 2 * 60 * minute, first.clock.now - 60 * minute);
      await first.close();
      const second = await startShop({ dbFile });
      try {
        expect(throttleRows(second)).toEqual(['locked', 'recent']);
        expect(second.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
        expect(second.db.prepare('SELECT COUNT(*) FROM password_resets').pluck().get()).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
