import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { StorageKey } from '../shell/constants.ts';
import { GoogleText } from './google/google-login.ts';
import { facebookFields, LandingText } from './landing-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openLanding() {
  const test = createTestApp();
  test.app.navigator.go('landing');
  const landing = test.host.state.current!.controllers.landingController!;
  return { ...test, landing };
}

const shopReply = { statusCode: 200, userId: '51', email: 'priya@example.com', displayName: 'Priya Sharma', firstName: 'Priya', lastName: 'Sharma', _id: 'tok-51' };
const googleInfo = { sub: '1042', name: 'Priya Sharma', email: 'priya@example.com', picture: 'https://pics.test/p.png', profile: 'https://profiles.test/1042' };
const graphUser = { id: '1000900', name: 'Rohan Das', email: 'rohan@example.com', first_name: 'Rohan', last_name: 'Das', picture: { data: { url: 'https://fb.test/small.jpg' } } };

/** A Google sign-in that reaches the shop: the cached token goes straight to the user-info. */
async function googleUntilShop(test: ReturnType<typeof openLanding>, info: Record<string, unknown> = googleInfo) {
  test.timeStorage.set(StorageKey.googleAccessToken, 'ya29.token', 1);
  test.landing.gmailLogin();
  await test.platform.http.pendingTo('/oauth2/v3/userinfo').reply(info);
  return test.platform.http.pendingTo('/davuroze/sociallogin');
}

async function facebookUntilShop(test: ReturnType<typeof openLanding>, user: Record<string, unknown> = graphUser) {
  test.landing.fbLogin();
  const login = test.platform.facebook.logins[0]!;
  expect(login.scope).toBe('email');
  await login.resolve({ status: 'connected', authResponse: { accessToken: 'EAA-token', userID: String(user.id) } });
  const call = test.platform.facebook.calls[0]!;
  expect([call.path, call.params]).toEqual(['/me', { fields: facebookFields }]);
  await call.resolve(user);
  return test.platform.http.pendingTo('/davuroze/sociallogin');
}

describe('gmailLogin', () => {
  it('sends the Google body, waits, and on 200 signs in with the reply as the record', async () => {
    const test = openLanding();
    const request = await googleUntilShop(test);
    expect(request.body).toEqual({ last_name: '', first_name: 'Priya Sharma', email: 'priya@example.com', accessToken: '1042', name: 'Priya Sharma', picture: 'https://pics.test/p.png', provider: 'google', googleAccessToken: 'ya29.token' });
    expect(Object.keys(request.body!).slice(0, 4)).toEqual(['last_name', 'first_name', 'email', 'accessToken']);
    expect(test.landing.vm.landingSpinner).toBe(true);
    expect(test.app.shown.profileImageurl).toBe('https://pics.test/p.png');
    await request.reply(shopReply);
    expect(test.landing.vm.landingSpinner).toBe(false);
    expect(JSON.parse(test.platform.storage.get(StorageKey.session)!)).toMatchObject({ customerId: '51', email: 'priya@example.com', name: 'Priya Sharma', image: 'https://pics.test/p.png', token: 'tok-51' });
    expect(test.app.shown.customerName).toBe('Priya Sharma');
    vi.advanceTimersByTime(30);
    expect(test.app.navigator.state.history.map((e) => e.name)).toEqual(['home']);
  });

  it('sends the gender when Google gives one, between the account id and the name', async () => {
    const request = await googleUntilShop(openLanding(), { ...googleInfo, gender: 'female' });
    expect(Object.keys(request.body!)).toEqual(['last_name', 'first_name', 'email', 'accessToken', 'gender', 'name', 'picture', 'provider', 'googleAccessToken']);
  });

  it('keeps the failure text of a Google sign-in that failed, with no alert and no request to the shop', async () => {
    const test = openLanding();
    test.timeStorage.set(StorageKey.googleAccessToken, 'ya29.token', 1);
    test.landing.gmailLogin();
    await test.platform.http.pendingTo('/oauth2/v3/userinfo').fail();
    expect(test.landing.vm.google_data).toBe(GoogleText.noAnswer);
    expect(test.platform.systemAlert.shown).toEqual([]);
    expect(test.platform.http.to('/davuroze/sociallogin')).toHaveLength(0);
  });
});

describe('sociallogin replies', () => {
  it.each([
    ['Google', googleUntilShop, LandingText.googleFailed],
    ['Facebook', facebookUntilShop, LandingText.facebookFailed],
  ] as const)('%s: 3000 is a refusal like any other: the alert, and no session end', async (_provider, until, alert) => {
    const test = openLanding();
    const request = await until(test);
    const picture = test.app.shown.profileImageurl;
    await request.reply({ statusCode: 3000, message: 'Authentication failed' });
    expect(test.platform.systemAlert.shown).toEqual([alert]);
    expect(test.landing.vm.landingSpinner).toBe(false);
    expect(test.platform.storage.get(StorageKey.session)).toBeNull();
    expect(test.app.navigator.current?.name).toBe('landing');
    expect(test.platform.toast.shown).toEqual([]);
    expect(test.app.shown.profileImageurl).toBe(picture);
  });

  it('ends the waiting when the request gets no reply', async () => {
    const test = openLanding();
    const request = await googleUntilShop(test);
    await request.fail();
    expect(test.landing.vm.landingSpinner).toBe(false);
    expect(test.platform.systemAlert.shown).toEqual([]);
  });
});

describe('fbLogin', () => {
  it('sends the Graph record with the picture address of the id, and signs in', async () => {
    const test = openLanding();
    const request = await facebookUntilShop(test);
    const picture = 'https://graph.fb.test/1000900/picture';
    expect(request.body).toEqual({ ...graphUser, picture, provider: 'facebook', accessToken: 'EAA-token' });
    expect(test.app.session.record).toMatchObject({ fbid: '1000900', image: picture });
    expect(test.app.shown.profileImageurl).toBe(picture);
    await request.reply({ ...shopReply, email: 'rohan@example.com', displayName: 'Rohan Das' });
    expect(JSON.parse(test.platform.storage.get(StorageKey.session)!)).toMatchObject({ fbid: '1000900', customerId: '51', name: 'Rohan Das', token: 'tok-51' });
  });

  it('sends no email for an account without one', async () => {
    const { email: _none, ...withoutEmail } = graphUser;
    const request = await facebookUntilShop(openLanding(), withoutEmail);
    expect(request.body).not.toHaveProperty('email');
  });

  it.each([
    ['a status other than connected', async (t: ReturnType<typeof openLanding>) => t.platform.facebook.logins[0]!.resolve({ status: 'not_authorized' }), [LandingText.facebookFailed]],
    ['a kit that fails without a status', async (t: ReturnType<typeof openLanding>) => t.platform.facebook.logins[0]!.reject(), []],
    [
      'a failed Graph call',
      async (t: ReturnType<typeof openLanding>) => {
        await t.platform.facebook.logins[0]!.resolve({ status: 'connected', authResponse: { accessToken: 'EAA', userID: '1' } });
        await t.platform.facebook.calls[0]!.reject();
      },
      [],
    ],
  ] as const)('%s: alerts %j and sends nothing to the shop', async (_case, answer, alerts) => {
    const test = openLanding();
    test.landing.fbLogin();
    await answer(test);
    expect(test.platform.systemAlert.shown).toEqual(alerts);
    expect(test.landing.vm.landingSpinner).toBe(false);
    expect(test.platform.http.sent).toHaveLength(0);
  });
});
