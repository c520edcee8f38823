import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { openStore } from '../data/db.ts';
import { defaultDeviceTokenLimits, DeviceTokens, deviceTokenSecret } from '../protection/device-tokens.ts';
import { createRepositories } from '../repositories/index.ts';
import { hashToken } from '../http/security.ts';
import { demoEmail, demoPassword, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const minute = 60_000;
const refusedForNow = { statusCode: 429, message: 'Too many failed sign-in attempts. Please try again in 1 minute.' };

describe('sign-in from a device that signed in before, while strangers guess the address', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  /** A sign-in from the client that a trusted proxy names, with the device token it holds, if any. */
  const signInFrom = (client: string, password: string, deviceToken?: string, username = demoEmail) =>
    shop.post(endpoints.login, { username, password, ...(deviceToken ? { deviceToken } : {}) }, { headers: { 'x-forwarded-for': client } });

  /**
   * Strangers from three clients guess: after the first failure the address is slowed, one attempt
   * every 6 s, and the two guesses under way have booked the turns of the next 12 s, so an unknown
   * client's attempt in the next 6 s would wait longer than the longest wait and is refused for now
   * (6 s leave the refusals below room on a machine busy with the whole test run).
   */
  async function strangersGuess() {
    expect((await signInFrom('203.0.113.1', 'guess-1')).json.statusCode).toBe(401);
    const guesses = [signInFrom('203.0.113.2', 'guess-2'), signInFrom('203.0.113.3', 'guess-3')];
    // Both guesses must have booked their turns before anyone else asks: on a machine busy with the whole
    // test run a fixed pause was not always enough, and an attempt that came first took a turn of theirs.
    for (let waited = 0; (await shop.value(`SELECT COUNT(*) FROM login_throttle WHERE client IN ('203.0.113.2', '203.0.113.3')`)) !== 2; waited += 10) {
      if (waited > 10_000) throw new Error('the guesses were never booked');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return guesses;
  }

  it('lets the known device in at the first try while unknown clients and other tokens are held back', async () => {
    shop = await startShop({ trustProxy: ['127.0.0.1'], loginThrottle: { slowAfter: 1, delayMs: 6_000, maxDelayMs: 6_000 } });
    await shop.addCustomer('ravi@example.in', 'ravis-password');
    const ravis = (await signInFrom('192.0.2.11', 'ravis-password', undefined, 'ravi@example.in')).json.deviceToken as string;
    const deviceToken = (await signInFrom('192.0.2.10', demoPassword)).json.deviceToken as string;
    const altered = `${deviceToken.slice(0, -2)}${deviceToken.endsWith('AA') ? 'BB' : 'AA'}`;

    const guesses = await strangersGuess();
    // Refusals take no password check, so these all come well within the turns the strangers booked.
    // The customer on a phone that never signed in here is held back with the strangers, and so is
    // whoever brings a token made up, altered or made for another address.
    for (const token of [undefined, ravis, altered, 'd1.made-up', `d1.${'A'.repeat(43)}.${'A'.repeat(43)}`]) {
      expect((await signInFrom('198.51.100.5', demoPassword, token)).json).toEqual(refusedForNow);
    }
    // From the phone that did sign in (on another network now), the customer gets in at once.
    const known = await signInFrom('198.51.100.6', demoPassword, deviceToken);
    expect(known.json).toMatchObject({ statusCode: 200, email: demoEmail });
    // The token used is replaced by the new one of the reply.
    const kept = await shop.column('SELECT token_hash FROM device_tokens WHERE customer_id = ?', Number(known.json.userId));
    expect(kept).toEqual([hashToken(known.json.deviceToken as string)]);
    await Promise.all(guesses);
  });

  it('keeps the lock of the address and client for a known device too', async () => {
    shop = await startShop({ trustProxy: ['127.0.0.1'] });
    const deviceToken = (await signInFrom('192.0.2.10', demoPassword)).json.deviceToken as string;
    for (let i = 0; i < 4; i++) expect((await signInFrom('192.0.2.10', 'wrong', deviceToken)).json.statusCode).toBe(401);
    expect((await signInFrom('192.0.2.10', 'wrong', deviceToken)).json.statusCode).toBe(429);
    expect((await signInFrom('192.0.2.10', demoPassword, deviceToken)).json.statusCode).toBe(429);
  });

  it('hands a device token to the registration and keeps tokens only as their SHA-256', async () => {
    shop = await startShop();
    const registered = await shop.post(endpoints.registration, {
      firstName: 'Asha',
      lastName: 'Rao',
      email: 'asha@example.in',
      password: 'Asha-pass-1',
      rePassword: 'Asha-pass-1',
    });
    expect(registered.json.deviceToken).toMatch(/^d1\./);
    const signedIn = await shop.post(endpoints.login, { username: demoEmail, password: demoPassword });
    const stored = JSON.stringify(await shop.sql('SELECT * FROM device_tokens'));
    expect(stored).not.toContain(registered.json.deviceToken);
    expect(stored).not.toContain(signedIn.json.deviceToken);
    expect(await shop.value('SELECT COUNT(*) FROM device_tokens')).toBe(2);
  });
});

describe('device tokens', () => {
  async function tokens(limits = defaultDeviceTokenLimits) {
    const store = await openStore({ dbFile: ':memory:' });
    const repos = createRepositories(store);
    const clock = { now: Date.UTC(2025, 0, 15) };
    const customerId = await repos.customers.create({ email: 'meera@example.in', firstName: 'Meera', lastName: 'Iyer', passwordHash: 'x', createdAt: clock.now });
    const devices = new DeviceTokens(store, await deviceTokenSecret(store, undefined), limits, () => clock.now);
    const known = async (token: unknown, id: number | undefined = customerId, email = 'meera@example.in') => (await devices.check(token, id, email)).known;
    return { store, clock, customerId, devices, known };
  }

  it('knows a token of its customer and address until it expires or is revoked', async () => {
    const { clock, customerId, devices, known } = await tokens();
    const token = await devices.issue(customerId, 'meera@example.in');
    expect(await known(token)).toBe(true);
    expect(await known(token, customerId, 'other@example.in')).toBe(false);
    expect(await known(token, customerId + 1)).toBe(false);
    expect((await devices.check(token, undefined, 'meera@example.in')).known).toBe(false);
    expect(await known(42)).toBe(false);
    clock.now += defaultDeviceTokenLimits.lifetimeMs;
    expect(await known(token)).toBe(false);
    expect(await devices.prune()).toBe(1);

    const next = await devices.issue(customerId, 'meera@example.in');
    await devices.revokeAll(customerId);
    expect(await known(next)).toBe(false);
  });

  it('spares nothing for a while after too many failed sign-ins with it', async () => {
    const { clock, customerId, devices, known } = await tokens();
    const token = await devices.issue(customerId, 'meera@example.in');
    const hash = async () => ((await devices.check(token, customerId, 'meera@example.in')) as { tokenHash: string }).tokenHash;
    for (let i = 0; i < 4; i++) await devices.fail(await hash());
    expect(await known(token)).toBe(true);
    await devices.fail(await hash());
    expect(await known(token)).toBe(false);
    clock.now += 15 * minute;
    expect(await known(token)).toBe(true);
  });

  it('keeps the newest tokens of a customer only', async () => {
    const { customerId, devices, known } = await tokens({ ...defaultDeviceTokenLimits, perCustomer: 2 });
    const issued: string[] = [];
    for (let i = 0; i < 3; i++) issued.push(await devices.issue(customerId, 'meera@example.in'));
    expect([await known(issued[0]), await known(issued[1]), await known(issued[2])]).toEqual([false, true, true]);
  });

  it('signs with the key it is given, else with one it makes and keeps in the database', async () => {
    const { store } = await tokens();
    const kept = await deviceTokenSecret(store, undefined);
    expect(kept).toHaveLength(43);
    expect(await deviceTokenSecret(store, undefined)).toBe(kept);
    expect(await deviceTokenSecret(await openStore({ dbFile: ':memory:' }), undefined)).not.toBe(kept);
    expect(await deviceTokenSecret(store, 'k'.repeat(32))).toBe('k'.repeat(32));
    await expect(deviceTokenSecret(store, 'short')).rejects.toThrow(/TAVORO_DEVICE_TOKEN_SECRET must be at least 32 characters/);

    // A token made with one key is unknown under another.
    const { customerId, devices } = await tokens();
    const token = await devices.issue(customerId, 'meera@example.in');
    const other = new DeviceTokens(store, 'k'.repeat(32), defaultDeviceTokenLimits, () => Date.UTC(2025, 0, 15));
    expect((await other.check(token, customerId, 'meera@example.in')).known).toBe(false);
  });
});
