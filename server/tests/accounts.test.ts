import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { hashToken } from '../http/security.ts';
import { demoEmail, demoPassword, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const invalid = { statusCode: 401, message: 'Invalid email or password.' };
const minute = 60_000;

describe('e-mail login', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('signs the demo customer in with the sign-in keys and a fresh token', async () => {
    const reply = await shop.post(endpoints.login, { username: demoEmail, password: demoPassword });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      statusCode: 200,
      email: demoEmail,
      displayName: 'Meera Iyer',
      firstName: 'Meera',
      lastName: 'Iyer',
      userId: expect.stringMatching(/^[0-9]+$/),
      _id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      deviceToken: expect.stringMatching(/^d1\.[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/),
    });
  });

  it('gives a new token at every sign-in, and each one works', async () => {
    const first = await shop.signIn();
    const second = await shop.signIn();
    expect(first.token).not.toBe(second.token);
    for (const { token, userId } of [first, second]) {
      const reply = await shop.post(endpoints.cartCount, { customerId: userId }, { token });
      expect(reply.json.statusCode).toBe(200);
    }
  });

  it('finds the address whatever its case and surrounding spaces', async () => {
    const reply = await shop.post(endpoints.login, { username: '  DEMO@Tavoro.IN ', password: demoPassword });
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.email).toBe(demoEmail);
  });

  it.each([
    ['a wrong password', { username: demoEmail, password: 'not-the-password' }],
    ['an address no customer has', { username: 'nobody@tavoro.in', password: demoPassword }],
    ['the password in the wrong case', { username: demoEmail, password: demoPassword.toUpperCase() }],
  ])('refuses %s with the same message', async (_case, body) => {
    const reply = await shop.post(endpoints.login, body);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(invalid);
  });

  it.each([
    ['no fields at all', {}],
    ['the password only (the app drops an address that breaks its rule)', { password: demoPassword }],
    ['an empty address', { username: '', password: demoPassword }],
    ['an address of spaces', { username: '   ', password: demoPassword }],
    ['an empty password', { username: demoEmail, password: '' }],
  ])('asks for both fields when given %s', async (_case, body) => {
    const reply = await shop.post(endpoints.login, body);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ statusCode: 400, message: 'Please enter your email and password.' });
  });

  it.each([
    ['a number as password', { username: demoEmail, password: 12345678 }],
    ['a list as address', { username: [demoEmail], password: demoPassword }],
    ['a list as body', [demoEmail, demoPassword]],
  ])('refuses %s with HTTP 400', async (_case, body) => {
    const reply = await shop.post(endpoints.login, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ statusCode: 400, message: expect.any(String) });
  });
});

describe('password-reset mail', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // Many requests from one client here; the per-client limit has its own test.
    shop = await startShop({ clientLimits: { resetMail: { max: 1_000, windowMs: 60_000 } } });
  });
  afterAll(() => shop.close());

  const demoResets = async () => shop.repos.passwordResets.listFor((await shop.repos.customers.findByEmail(demoEmail))!.id);

  it.each([
    ['no address', {}],
    ['an empty address', { customerEmail: '' }],
    ['no at sign', { customerEmail: 'demo.tavoro.in' }],
    ['no full stop after the at sign', { customerEmail: 'demo@tavoro' }],
    ['one letter after the full stop', { customerEmail: 'demo@tavoro.i' }],
    ['a space inside', { customerEmail: 'de mo@tavoro.in' }],
    ['two at signs', { customerEmail: 'demo@@tavoro.in' }],
  ])('answers "enter email" as bare text for %s', async (_case, body) => {
    const reply = await shop.post(endpoints.resetMail, body);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toBe('enter email');
  });

  it('answers "mail sent" for a customer and records a request that expires in an hour', async () => {
    const reply = await shop.post(endpoints.resetMail, { customerEmail: 'Demo@Tavoro.in' });
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toBe('mail sent');
    await expect.poll(async () => (await demoResets()).length).toBe(1);
    const latest = (await demoResets())[0]!;
    expect(latest.created_at).toBe(shop.clock.now);
    expect(latest.expires_at).toBe(shop.clock.now + 60 * minute);
    expect(latest.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps one pending reset per customer: repeats within five minutes change nothing, a later one replaces it', async () => {
    await expect.poll(async () => (await demoResets()).length).toBe(1);
    const first = (await demoResets())[0]!;
    for (let i = 0; i < 5; i++) expect((await shop.post(endpoints.resetMail, { customerEmail: demoEmail })).text).toBe('mail sent');
    shop.clock.advance(5 * minute - 1);
    await shop.post(endpoints.resetMail, { customerEmail: demoEmail });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await demoResets()).toEqual([first]);

    shop.clock.advance(1);
    await shop.post(endpoints.resetMail, { customerEmail: demoEmail });
    await expect.poll(async () => (await demoResets())[0]?.token_hash).not.toBe(first.token_hash);
    expect(await demoResets()).toHaveLength(1);
    expect((await demoResets())[0]!.created_at).toBe(shop.clock.now);
  });

  it('answers "mail sent" for an unknown address too, and records nothing', async () => {
    const count = () => shop.value('SELECT COUNT(*) FROM password_resets');
    const before = await count();
    const reply = await shop.post(endpoints.resetMail, { customerEmail: 'stranger@example.in' });
    expect(reply.text).toBe('mail sent');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await count()).toBe(before);
  });
});

describe('what the database keeps', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('keeps passwords only as salted scrypt hashes', async () => {
    await shop.addCustomer('ravi@example.in', demoPassword);
    const hashes = await shop.column('SELECT password_hash FROM customers ORDER BY id') as string[];
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(hash).not.toContain(demoPassword);
    }
    // The same password gives two different hashes: each has its own salt.
    expect(hashes[0]).not.toBe(hashes[1]);
    const everything = JSON.stringify(await shop.sql('SELECT * FROM customers'));
    expect(everything).not.toContain(demoPassword);
  });

  it('keeps session tokens only as their SHA-256, with a 30-day expiry', async () => {
    const { token } = await shop.signIn();
    const sessions = await shop.sql('SELECT * FROM sessions') as { token_hash: string; created_at: number; expires_at: number }[];
    expect(JSON.stringify(sessions)).not.toContain(token);
    const session = sessions.find((s) => s.token_hash === hashToken(token));
    expect(session).toBeDefined();
    expect(session!.expires_at - session!.created_at).toBe(30 * 24 * 60 * minute);
  });
});

describe('floods of sign-ins', () => {
  it('checks a few passwords at once and answers "busy" with 503 and Retry-After once the line is full; the customer gets in after', async () => {
    const shop = await startShop({
      trustProxy: ['127.0.0.1'],
      passwordWork: { concurrency: 2, maxWaiting: 2, retryAfterSeconds: 2 },
      clientLimits: { signIn: { max: 1_000, windowMs: 60_000 } },
    });
    try {
      // Each guess from a client of its own, so only the length of the line refuses them.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          shop.post(endpoints.login, { username: `guess${i}@example.in`, password: 'guess' }, { headers: { 'x-forwarded-for': `203.0.113.${i + 1}` } }),
        ),
      );
      const busy = replies.filter((r) => r.status === 503);
      const checked = replies.filter((r) => r.status === 200);
      expect(busy.length + checked.length).toBe(replies.length);
      expect(busy.length).toBeGreaterThan(0);
      for (const r of busy) {
        expect(r.headers.get('retry-after')).toBe('2');
        expect(r.json).toEqual({ statusCode: 503, message: 'The shop is busy. Please try again in a moment.' });
      }
      for (const r of checked) expect(r.json).toEqual(invalid);
      expect(shop.passwordWork.peak).toBe(2);
      expect((await shop.post(endpoints.login, { username: demoEmail, password: demoPassword })).json.statusCode).toBe(200);
    } finally {
      await shop.close();
    }
  });

  it('makes the stand-in hash for unknown addresses once, however many sign-ins to them come together', async () => {
    const shop = await startShop({ trustProxy: ['127.0.0.1'], passwordWork: { concurrency: 1 } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          shop.post(endpoints.login, { username: `nobody${i}@example.in`, password: 'guess' }, { headers: { 'x-forwarded-for': `203.0.113.${i + 1}` } }),
        ),
      );
      for (const r of replies) expect(r.json).toEqual(invalid);
      // One stand-in hash and four checks.
      expect(shop.passwordWork.ran).toBe(5);
    } finally {
      await shop.close();
    }
  });

  it('lets each client have one password check waiting, refuses its others at once with 429, and serves the clients in turn', async () => {
    const shop = await startShop({
      trustProxy: ['127.0.0.1'],
      passwordWork: { concurrency: 1, maxWaiting: 100, retryAfterSeconds: 2 },
      clientLimits: { signIn: { max: 1_000, windowMs: 60_000 } },
    });
    try {
      const from = (client: string, username: string, password: string) =>
        shop.post(endpoints.login, { username, password }, { headers: { 'x-forwarded-for': client } });
      // Two clients send four guesses each at once.
      const floods = ['198.51.100.1', '198.51.100.2'].flatMap((client) =>
        Array.from({ length: 4 }, () => from(client, demoEmail, 'wrong-password')),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      const owner = from('192.0.2.7', demoEmail, demoPassword);
      const replies = await Promise.all(floods);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused.length).toBeGreaterThanOrEqual(2 * 4 - 2 * 2 - 1);
      for (const r of refused) {
        expect(r.headers.get('retry-after')).toBe('2');
        expect(r.json).toEqual({ statusCode: 429, message: 'Too many requests. Please try again in 2 seconds.' });
      }
      for (const r of replies.filter((r) => r.status !== 429)) expect(r.json).toEqual(invalid);
      expect((await owner).json.statusCode).toBe(200);
    } finally {
      await shop.close();
    }
  });

  it.each([
    ['sign-in', endpoints.login, { username: demoEmail, password: 'wrong-password' }, 'signIn'],
    ['reset mail', endpoints.resetMail, { customerEmail: 'stranger@example.in' }, 'resetMail'],
    ['registration', endpoints.registration, { firstName: 'Asha' }, 'registration'],
    ['social sign-in', endpoints.socialLogin, { provider: 'myspace', accessToken: 'token' }, 'signIn'],
  ] as const)('limits the %s requests of each client, and only of that client', async (_case, path, body, limit) => {
    const shop = await startShop({ trustProxy: ['127.0.0.1'], clientLimits: { [limit]: { max: 2, windowMs: 60_000 } } });
    try {
      const from = (client: string) => shop.post(path, body, { headers: { 'x-forwarded-for': client } });
      expect((await from('203.0.113.9')).status).toBe(200);
      expect((await from('203.0.113.9')).status).toBe(200);
      const refused = await from('203.0.113.9');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.json).toEqual({ statusCode: 429, message: expect.stringMatching(/^Too many requests\. Please try again in \d+ seconds\.$/) });
      expect((await from('198.51.100.20')).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});
