import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devStandIns } from '../../src/dev-stand-ins.ts';
import { endpoints } from '../../src/shell/endpoints.ts';
import { registrationMessages } from '../routes/registration.ts';
import { socialLoginMessages } from '../routes/social-login.ts';
import { profileMessages } from '../routes/profile.ts';
import { hashToken } from '../http/security.ts';
import { facebookTestAccounts, googleTestAccounts } from '../seed/social-test-accounts.ts';
import { demoEmail, facebookToken, googleToken, startShop, toReply } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const signInKeys = {
  statusCode: 200,
  displayName: expect.any(String),
  firstName: expect.any(String),
  lastName: expect.any(String),
  userId: expect.stringMatching(/^[0-9]+$/),
  _id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  deviceToken: expect.stringMatching(/^d1\./),
};

const newCustomer = { firstName: 'Ishaan', lastName: 'Kapoor', email: 'ishaan.kapoor@example.com', password: 'Kite-2024', rePassword: 'Kite-2024', username: 'ishaan.kapoor@example.com' };

describe('registration', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // Many registrations from one client here; the per-client limit has its own test.
    shop = await startShop({ clientLimits: { registration: { max: 1_000, windowMs: 60_000 } } });
  });
  afterAll(() => shop.close());

  it('creates the customer, signs them in at once, and the password works for the login', async () => {
    const reply = await shop.post(endpoints.registration, newCustomer);
    expect(reply.json).toEqual({ ...signInKeys, email: newCustomer.email, displayName: 'Ishaan Kapoor', firstName: 'Ishaan', lastName: 'Kapoor' });
    const count = await shop.post(endpoints.cartCount, { customerId: reply.json.userId }, { token: reply.json._id });
    expect(count.json).toEqual({ statusCode: 200, data: null });
    const login = await shop.signIn(newCustomer.email, newCustomer.password);
    expect(login.userId).toBe(reply.json.userId);
    expect(shop.repos.customers.findByEmail(newCustomer.email)!.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['an address already registered', { email: demoEmail, username: demoEmail }],
    ['the same address in other case', { email: 'DEMO@tavoro.IN', username: demoEmail }],
  ])('refuses %s with a message', async (_case, change) => {
    const reply = await shop.post(endpoints.registration, { ...newCustomer, ...change });
    expect(reply.json).toEqual({ statusCode: 409, message: registrationMessages.taken });
  });

  it.each([
    ['an empty first name', { firstName: '  ' }, 'First Name'],
    ['no last name', { lastName: undefined }, 'Last Name'],
    ['an address that breaks the e-mail rule', { email: 'ishaan@example' }, 'Email Id'],
    ['an address with blanks around it', { email: ' other@example.com ' }, 'Email Id'],
    ['a 7-character password', { password: 'Kite-20', rePassword: 'Kite-20' }, 'Password'],
    ['a confirm field that differs', { rePassword: 'Kite-2025' }, 'Confirm Password'],
  ])('checks the form again: refuses %s', async (_case, change, field) => {
    const reply = await shop.post(endpoints.registration, { ...newCustomer, email: 'other@example.com', ...change });
    expect(reply.json.statusCode).toBe(400);
    expect(reply.json.message).toMatch(new RegExp(`^${field}: `));
    expect(shop.repos.customers.findByEmail('other@example.com')).toBeUndefined();
  });

  it('accepts passwords of exactly 8 and 14 characters', async () => {
    for (const password of ['Abcdefg1', 'Abcdefghijklm1']) {
      const email = `len${password.length}@example.com`;
      const reply = await shop.post(endpoints.registration, { ...newCustomer, email, username: email, password, rePassword: password });
      expect(reply.json.statusCode, password).toBe(200);
    }
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const body = { ...newCustomer, email: 'twice@example.com', username: 'twice@example.com' };
    const replies = await Promise.all([shop.post(endpoints.registration, body), shop.post(endpoints.registration, body)]);
    expect(replies.map((r) => r.json.statusCode).sort()).toEqual([200, 409]);
  });
});

describe('social sign-in', () => {
  let shop: TestShop;
  const [priya, arjun] = googleTestAccounts as [(typeof googleTestAccounts)[number], (typeof googleTestAccounts)[number]];
  const [rohan, ananya] = facebookTestAccounts as [(typeof facebookTestAccounts)[number], (typeof facebookTestAccounts)[number]];
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const googleBody = (token: string, sub: string) => ({ last_name: '', first_name: 'Someone', email: 'x@example.com', accessToken: sub, name: 'Someone', picture: '', provider: 'google', googleAccessToken: token });
  const facebookBody = (token: string, id: string) => ({ id, name: 'Someone', email: 'x@example.com', first_name: 'S', last_name: 'O', picture: '', provider: 'facebook', accessToken: token });

  it('signs in with Google as the account the token belongs to, and again as the same customer', async () => {
    const token = await googleToken(shop, priya.sub);
    const first = await shop.post(endpoints.socialLogin, googleBody(token, priya.sub));
    // names and address come from Google, not from the claims of the body
    expect(first.json).toEqual({ ...signInKeys, email: priya.email, displayName: priya.name, firstName: priya.given_name, lastName: priya.family_name });
    const again = await shop.post(endpoints.socialLogin, googleBody(token, priya.sub));
    expect(again.json.userId).toBe(first.json.userId);
    expect(again.json._id).not.toBe(first.json._id);
  });

  it('signs in with Facebook, also an account that shares no e-mail address', async () => {
    const withEmail = await shop.post(endpoints.socialLogin, facebookBody(await facebookToken(shop, rohan.id), rohan.id));
    expect(withEmail.json).toEqual({ ...signInKeys, email: rohan.email, displayName: rohan.name });
    const { email: _omitted, ...noEmailBody } = facebookBody(await facebookToken(shop, ananya.id), ananya.id);
    const withoutEmail = await shop.post(endpoints.socialLogin, noEmailBody);
    expect(withoutEmail.json).toEqual({ ...signInKeys, email: '', displayName: ananya.name });
    expect(withoutEmail.json.userId).not.toBe(withEmail.json.userId);
  });

  describe('a provider account whose address someone registered with a password', () => {
    const kavya = googleTestAccounts[2]!;
    const addresses = (who: { userId: string; token: string }) => shop.post(endpoints.allAddresses, { customerId: who.userId }, { token: who.token });
    const ticket = (who: { userId: string; token: string }) => shop.post(endpoints.orderPlaceTicket, { customerId: who.userId }, { token: who.token });
    const signIn = (email: string, password: string) => shop.post(endpoints.login, { username: email, password });

    it('takes the never-verified account over: the password and every earlier session and ticket end', async () => {
      // A stranger registers the owner's address and keeps a session, a second device and a ticket.
      const registered = await shop.post(endpoints.registration, { ...newCustomer, email: arjun.email, username: arjun.email });
      const stranger = { userId: registered.json.userId as string, token: registered.json._id as string };
      const secondDevice = await signIn(arjun.email, newCustomer.password);
      const strangerTicket = (await ticket(stranger)).json.ticket as string;
      expect((await addresses(stranger)).json.statusCode).not.toBe(3000);

      // The owner signs in with Google, which vouches for the address.
      const social = await shop.post(endpoints.socialLogin, googleBody(await googleToken(shop, arjun.sub), arjun.sub));
      expect(social.json.userId).toBe(stranger.userId);
      const owner = { userId: social.json.userId as string, token: social.json._id as string };

      for (const token of [stranger.token, secondDevice.json._id as string]) {
        expect((await addresses({ userId: stranger.userId, token })).json).toEqual({ statusCode: 3000, message: 'Authentication failed' });
      }
      expect((await signIn(arjun.email, newCustomer.password)).json.statusCode).not.toBe(200);
      // The stranger's devices are unknown again: the one device token left is the owner's.
      expect(shop.db.prepare('SELECT token_hash FROM device_tokens WHERE customer_id = ?').pluck().all(Number(stranger.userId))).toEqual([
        hashToken(social.json.deviceToken as string),
      ]);
      const page = await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams({ customerId: stranger.userId, ticket: strangerTicket })}`);
      expect(page.status).toBe(403);
      expect((await addresses(owner)).json.statusCode).not.toBe(3000);

      // A later sign-in with Google is an ordinary one: the owner's earlier session stays.
      const again = await shop.post(endpoints.socialLogin, googleBody(await googleToken(shop, arjun.sub), arjun.sub));
      expect(again.json.userId).toBe(owner.userId);
      expect((await addresses(owner)).json.statusCode).not.toBe(3000);
    });

    it.each([
      ['completed a password reset by mail', (id: number) => shop.db.prepare("INSERT INTO password_resets (customer_id, token_hash, created_at, expires_at, used_at) VALUES (?, 'used-reset', 1, 2, 1)").run(id)],
      ['already signed in with Facebook', (id: number) => shop.db.prepare("INSERT INTO social_accounts (provider, provider_user_id, customer_id, created_at) VALUES ('facebook', '100090000000999', ?, 1)").run(id)],
    ])('joins, and keeps the password and sessions, of a customer who %s', async (_case, verify) => {
      const registered = await shop.post(endpoints.registration, { ...newCustomer, email: kavya.email, username: kavya.email });
      const customer = { userId: registered.json.userId as string, token: registered.json._id as string };
      verify(Number(customer.userId));
      const social = await shop.post(endpoints.socialLogin, googleBody(await googleToken(shop, kavya.sub), kavya.sub));
      expect(social.json.userId).toBe(customer.userId);
      expect((await addresses(customer)).json.statusCode).not.toBe(3000);
      expect((await signIn(kavya.email, newCustomer.password)).json.statusCode).toBe(200);
      shop.db.prepare('DELETE FROM customers WHERE id = ?').run(Number(customer.userId));
    });
  });

  it.each([
    ['Google: a forged account id with a real token', async (s: TestShop) => googleBody(await googleToken(s, priya.sub), arjun.sub), 'Google'],
    ['Google: an account id without a token', async () => ({ ...googleBody('', priya.sub), googleAccessToken: undefined }), 'Google'],
    ['Google: a token Google never issued', async () => googleBody('ya29.made-up', priya.sub), 'Google'],
    ['Google: a token Google issued to another app', async (s: TestShop) => googleBody(await googleToken(s, priya.sub, 'other-app.apps.googleusercontent.com'), priya.sub), 'Google'],
    ['Facebook: the token of another account', async (s: TestShop) => facebookBody(await facebookToken(s, ananya.id), rohan.id), 'Facebook'],
    ['Facebook: a token of another application', async (s: TestShop) => facebookBody(await facebookToken(s, rohan.id, '2000000000000002'), rohan.id), 'Facebook'],
    ['Facebook: a made-up token', async () => facebookBody('EAAmade-up', rohan.id), 'Facebook'],
  ])('refuses %s with a message and no session', async (_case, body, label) => {
    const sessionsBefore = shop.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const reply = await shop.post(endpoints.socialLogin, await body(shop));
    expect(reply.json).toEqual({ statusCode: 401, message: socialLoginMessages.notVerified(label) });
    expect(shop.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(sessionsBefore);
  });

  it('refuses an unknown provider', async () => {
    const reply = await shop.post(endpoints.socialLogin, { provider: 'myspace', accessToken: 'x' });
    expect(reply.json).toEqual({ statusCode: 400, message: socialLoginMessages.unknownProvider });
  });
});

describe('Google stand-in', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('shows the consent page only for a redirect address on its own origin', async () => {
    const ask = (redirect: string) =>
      fetch(`${shop.base}${devStandIns.googleAuth}?${new URLSearchParams({ client_id: 'c', redirect_uri: redirect, response_type: 'code', scope: 'email', state: 's' })}`);
    const page = await ask(`${shop.base}/google-return.html`);
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const account of googleTestAccounts) expect(html).toContain(account.email);
    expect((await ask('https://elsewhere.example/steal')).status).toBe(400);
  });

  it('refuses a code twice, with a wrong verifier, and the user-info of an expired token', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const redirectUri = `${shop.base}/google-return.html`;
    const code = async () => {
      const q = new URLSearchParams({ client_id: 'c', redirect_uri: redirectUri, response_type: 'code', code_challenge: challenge, code_challenge_method: 'S256', account: googleTestAccounts[0]!.sub });
      const approve = await fetch(`${shop.base}${devStandIns.googleApprove}?${q}`, { redirect: 'manual' });
      return new URL(approve.headers.get('location')!).searchParams.get('code')!;
    };
    const exchange = (c: string, v: string) =>
      fetch(`${shop.base}${devStandIns.googleToken}`, { method: 'POST', body: new URLSearchParams({ code: c, client_id: 'c', redirect_uri: redirectUri, grant_type: 'authorization_code', code_verifier: v }) }).then(toReply);

    expect((await exchange(await code(), randomBytes(32).toString('base64url'))).json).toEqual({ error: 'invalid_grant' });
    const used = await code();
    const token = await exchange(used, verifier);
    expect(token.json).toMatchObject({ access_token: expect.any(String), expires_in: 3600 });
    expect((await exchange(used, verifier)).json).toEqual({ error: 'invalid_grant' });

    const info = () => fetch(`${shop.base}${devStandIns.googleUserInfo}?access_token=${encodeURIComponent(token.json.access_token)}`);
    expect((await info()).status).toBe(200);
    shop.clock.advance(3600 * 1000);
    expect((await info()).status).toBe(401);
  });
});

describe('production mode', () => {
  const productionIds = { googleClientIds: ['shop-app.apps.googleusercontent.com'], facebookAppId: '1000000000000001', facebookAppSecret: 'a-secret' };
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ mode: 'production', providers: { ...productionIds, googleUserInfoUrl: 'http://127.0.0.1:9/userinfo', facebookGraphUrl: 'http://127.0.0.1:9', timeoutMs: 2000 } });
  });
  afterAll(() => shop.close());

  it('serves no stand-in of Google or Facebook', async () => {
    for (const path of [devStandIns.googleAuth, devStandIns.googleUserInfo, `${devStandIns.facebookGraph}/me`, devStandIns.facebookDialog]) {
      expect((await fetch(`${shop.base}${path}`)).status, path).toBe(404);
    }
  });

  it.each([
    ['none', { googleClientIds: [], facebookAppId: '', facebookAppSecret: '' }, 'TAVORO_GOOGLE_CLIENT_IDS, TAVORO_FACEBOOK_APP_ID, TAVORO_FACEBOOK_APP_SECRET'],
    ['no Google client id', { googleClientIds: [] }, 'TAVORO_GOOGLE_CLIENT_IDS'],
    ["no Facebook app's secret", { facebookAppSecret: '' }, 'TAVORO_FACEBOOK_APP_SECRET'],
    ["blanks alone as the Facebook app's id and secret", { facebookAppId: '   ', facebookAppSecret: ' \t ' }, 'TAVORO_FACEBOOK_APP_ID, TAVORO_FACEBOOK_APP_SECRET'],
    ['blanks alone as the Google client id', { googleClientIds: ['  '] }, 'TAVORO_GOOGLE_CLIENT_IDS'],
  ])('will not start with %s of the providers\' ids and secret', async (_case, given, names) => {
    await expect(startShop({ mode: 'production', providers: { ...productionIds, ...given } })).rejects.toThrow(
      `${names} must be set with TAVORO_ENV=production`,
    );
  });

  it('refuses a social sign-in when the provider cannot be reached', async () => {
    const reply = await shop.post(endpoints.socialLogin, { provider: 'google', accessToken: '1', googleAccessToken: 'ya29.x' });
    expect(reply.json).toEqual({ statusCode: 401, message: socialLoginMessages.notVerified('Google') });
  });
});

describe('profile update', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const form = { contact_num: '9876543210', person_name: 'Meera', person_lastname: 'Krishnan', add1: '12 MG Road', add2: '', city: 'Bengaluru', state: 'Karnataka', pin_code: '560001', country_id: 'IN' };

  it("updates the token's customer and answers with the new names", async () => {
    const { token, userId } = await shop.signIn();
    const reply = await shop.post(endpoints.profileUpdate, { customerId: userId, ...form }, { token });
    expect(reply.json).toEqual({ statusCode: 200, message: profileMessages.updated, email: demoEmail, $user_name: 'Meera', $lastName: 'Krishnan' });
    expect(shop.repos.customers.findById(Number(userId))).toMatchObject({ first_name: 'Meera', last_name: 'Krishnan', display_name: 'Meera Krishnan', contact_num: '9876543210' });
  });

  it('makes the delivery address of a customer who has none, then changes that one in place', async () => {
    const email = 'new.profile@example.com';
    await shop.addCustomer(email, 'Profile-pass-1');
    const { token, userId } = await shop.signIn(email, 'Profile-pass-1');
    const address = () => shop.post(endpoints.defaultAddress, { customerId: userId }, { token }).then((r) => r.json);
    expect((await address()).addressid).toBe(0);

    await shop.post(endpoints.profileUpdate, { customerId: userId, ...form }, { token });
    const made = await address();
    expect(made).toMatchObject({ firstname: 'Meera', lastname: 'Krishnan', telephone: '9876543210', street1: ['12 MG Road', ''], city: 'Bengaluru', state: 'Karnataka', postCode: '560001' });

    await shop.post(endpoints.profileUpdate, { customerId: userId, ...form, add2: 'Near the park', city: 'Mysuru', contact_num: '9123456789' }, { token });
    const changed = await address();
    expect(changed).toMatchObject({ addressid: made.addressid, street1: ['12 MG Road', 'Near the park'], city: 'Mysuru', telephone: '9123456789' });
    const all = await shop.post(endpoints.allAddresses, { customerId: userId }, { token });
    expect(all.json.count).toBe(1);
  });

  it("refuses another customer's id, and a missing token, with 3000", async () => {
    const otherId = await shop.addCustomer('ravi@example.com', 'Ravi-pass-1');
    const { token } = await shop.signIn();
    for (const [body, options] of [
      [{ customerId: String(otherId), ...form, person_name: 'Hacked' }, { token }],
      [{ customerId: String(otherId), ...form, person_name: 'Hacked' }, {}],
    ] as const) {
      const reply = await shop.post(endpoints.profileUpdate, body, options);
      expect(reply.json.statusCode).toBe(3000);
    }
    expect(shop.repos.customers.findById(otherId)!.first_name).toBe('Ravi');
  });

  it.each([
    ['ten zeros', { contact_num: '0000000000' }, 'Mobile Number'],
    ['a PIN beginning with 0', { pin_code: '060001' }, 'PIN'],
    ['a city with a digit', { city: 'Bengaluru 1' }, 'CITY'],
    ['an empty first address line', { add1: '   ' }, 'ADDRESS LINE1'],
  ])('checks the form again: refuses %s', async (_case, change, field) => {
    const { token, userId } = await shop.signIn();
    const reply = await shop.post(endpoints.profileUpdate, { customerId: userId, ...form, ...change }, { token });
    expect(reply.json.statusCode).toBe(400);
    expect(reply.json.message).toMatch(new RegExp(`^${field}: `));
  });
});
