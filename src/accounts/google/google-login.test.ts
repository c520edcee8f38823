import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import { testConfig } from '../../test-support/test-app.ts';
import { GoogleLogin, googleBrowserOptions, GoogleText, gulp, type GoogleSignIn } from './google-login.ts';
import { TimeStorage } from './time-storage.ts';

// The PKCE hash runs on the real event loop, so only the app's timers are faked.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

const settings = testConfig.google;
const redirect = settings.redirectUri;
const googleReply = { sub: '1042', name: 'Priya Sharma', given_name: 'Priya', email: 'priya@example.com', picture: 'https://pics.test/p.png', profile: 'https://profiles.test/1042', gender: 'female' };
const signedIn: GoogleSignIn = {
  user: { name: 'Priya Sharma', gender: 'female', email: 'priya@example.com', google_id: '1042', picture: 'https://pics.test/p.png', profile: 'https://profiles.test/1042' },
  accessToken: 'ya29.token',
};

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits, on the real clock, until the sign-in page is open (its PKCE hash comes first). */
async function untilOpened(platform: FakePlatform): Promise<void> {
  const deadline = performance.now() + 5000;
  while (platform.inAppBrowser.opened.length === 0 && performance.now() < deadline) await realTurn();
}

function client(options: { inWebView?: boolean } = {}) {
  const platform: FakePlatform = createFakePlatform();
  if (options.inWebView) platform.inWebView = true;
  const times = new TimeStorage(platform.storage);
  const google = new GoogleLogin(platform, settings, times);
  const outcome: { value?: GoogleSignIn | string } = {};
  const start = () => void google.startLogin().then((value) => (outcome.value = value));
  /** Waits until the sign-in page is open, and gives its window and the sign-in's state. */
  async function page() {
    await untilOpened(platform);
    const win = platform.inAppBrowser.last;
    return { win, state: gulp(win.openedUrl, 'state')!, challenge: gulp(win.openedUrl, 'code_challenge')! };
  }
  /** The browser comes back to the redirect address: a load start in the web view, the polled address elsewhere. */
  async function returnTo(win: Awaited<ReturnType<typeof page>>['win'], address: string) {
    win.loadStart(address);
    vi.advanceTimersByTime(100);
    await realTurn();
  }
  return { platform, times, google, outcome, start, page, returnTo };
}

describe('gulp', () => {
  it.each([
    [`${redirect}?code=abc&scope=xyz`, 'code', 'abc'],
    [`${redirect}?scope=xyz&code=4%2F0Ab`, 'code', '4/0Ab'],
    [`${redirect}?error=access_denied`, 'code', undefined],
    [`${redirect}?code=abc#code=other`, 'code', 'abc'],
    [`${redirect}?code=first&code=second`, 'code', 'first'],
    [`${redirect}#code=abc`, 'code', undefined],
  ])('%s, %s: %j', (address, name, value) => {
    expect(gulp(address, name)).toBe(value);
  });
});

describe('googleLogin', () => {
  it('signs in: the page with state and PKCE, the return, the token exchange with its verifier, the user-info', async () => {
    const { platform, times, outcome, start, page, returnTo } = client();
    start();
    const { win, state, challenge } = await page();
    expect(win.target).toBe('_blank');
    expect(win.options).toBe(googleBrowserOptions);
    expect(win.openedUrl).toBe(
      `${settings.authUrl}?client_id=${encodeURIComponent(settings.clientId)}&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=${encodeURIComponent(settings.scope)}` +
        `&state=${state}&code_challenge=${challenge}&code_challenge_method=S256`,
    );
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Google's own pages are not the return.
    await returnTo(win, 'https://accounts.test/signin/v2/challenge?code=not-this');
    expect(win.closed).toBe(false);
    await returnTo(win, `${redirect}?state=${state}&code=abc&scope=xyz`);
    expect(win.closedBy).toBe('app');

    const token = platform.http.pendingTo('/oauth2/v3/token');
    const { code_verifier: verifier, ...form } = token.body as Record<string, string>;
    expect(form).toEqual({ code: 'abc', client_id: settings.clientId, client_secret: settings.clientSecret, redirect_uri: redirect, grant_type: 'authorization_code', scope: '' });
    expect(createHash('sha256').update(verifier!).digest('base64url')).toBe(challenge);
    expect(token.headers).not.toHaveProperty('X-Auth-Token');
    const replyAt = Date.now();
    await token.reply({ access_token: 'ya29.token', expires_in: 3600, token_type: 'Bearer' });
    expect(platform.storage.get('google_access_token_expire')).toBe(String(replyAt + 3_600_000));

    const info = platform.http.pendingTo('/oauth2/v3/userinfo');
    expect(info.request.method).toBe('GET');
    expect(info.headers).toEqual({ Authorization: 'Bearer ya29.token' });
    await info.reply(googleReply);
    expect(outcome.value).toEqual(signedIn);
    expect(times.get('google_access_token')).toBe('ya29.token');
  });

  it('in the phone web view watches load starts and polls nothing', async () => {
    const { platform, outcome, start, page } = client({ inWebView: true });
    start();
    const { win, state } = await page();
    win.loadStart('https://accounts.test/o/oauth2/auth?x=1');
    expect(win.closed).toBe(false);
    win.loadStart(`${redirect}?code=abc&state=${state}`);
    expect(win.closedBy).toBe('app');
    await realTurn();
    await platform.http.pendingTo('/oauth2/v3/token').reply({ access_token: 'ya29.token', expires_in: 3600 });
    await platform.http.pendingTo('/oauth2/v3/userinfo').reply(googleReply);
    expect(outcome.value).toEqual(signedIn);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a valid cached token opens no page and asks only the user-info', async () => {
    const { platform, times, outcome, start } = client();
    times.set('google_access_token', 'ya29.token', 0.5);
    start();
    await platform.http.pendingTo('/oauth2/v3/userinfo').reply(googleReply);
    expect(outcome.value).toEqual(signedIn);
    expect(platform.inAppBrowser.opened).toHaveLength(0);
    expect(platform.http.sent).toHaveLength(1);
  });

  it('drops a cached token that Google refuses and starts again with the page, once', async () => {
    const { platform, outcome, times, start, page, returnTo } = client();
    times.set('google_access_token', 'ya29.revoked', 1);
    start();
    await platform.http.pendingTo('/oauth2/v3/userinfo').reply({ error: 'invalid_token' }, 401);
    expect(times.get('google_access_token')).toBeUndefined();
    const { win, state } = await page();
    await returnTo(win, `${redirect}?code=abc&state=${state}`);
    await platform.http.pendingTo('/oauth2/v3/token').reply({ access_token: 'ya29.new', expires_in: 3600 });
    // A fresh token that is refused as well ends the sign-in instead of going round again.
    await platform.http.pendingTo('/oauth2/v3/userinfo').reply({ error: 'invalid_token' }, 401);
    expect(outcome.value).toBe(GoogleText.refused);
    expect(platform.inAppBrowser.opened).toHaveLength(1);
  });

  it.each([
    ['a return without a code', (state: string) => `${redirect}?error=access_denied&state=${state}`, GoogleText.noCode],
    ['a return with another sign-in\u2019s state', () => `${redirect}?code=abc&state=forged`, GoogleText.unconfirmed],
    ['a return without a state', () => `${redirect}?code=abc`, GoogleText.unconfirmed],
  ])('fails on %s, without a token request', async (_case, address, text) => {
    const { platform, outcome, start, page, returnTo } = client();
    start();
    const { win, state } = await page();
    await returnTo(win, address(state));
    expect(outcome.value).toBe(text);
    expect(platform.http.sent).toHaveLength(0);
  });

  it.each([
    ['a token reply without a token', { reply: { error: 'invalid_grant' }, status: 400 }, GoogleText.noToken],
    ['no reply from the token endpoint', { fail: true }, GoogleText.noAnswer],
  ])('fails on %s', async (_case, answer, text) => {
    const { platform, outcome, start, page, returnTo } = client();
    start();
    const { win, state } = await page();
    await returnTo(win, `${redirect}?code=abc&state=${state}`);
    const token = platform.http.pendingTo('/oauth2/v3/token');
    await ('fail' in answer ? token.fail() : token.reply(answer.reply, answer.status));
    expect(outcome.value).toBe(text);
  });

  it.each([
    ['no reply', undefined],
    ['an error reply', 500],
  ])('fails when the user-info request gets %s', async (_case, status) => {
    const { platform, outcome, times, start } = client();
    times.set('google_access_token', 'ya29.token', 1);
    start();
    const info = platform.http.pendingTo('/oauth2/v3/userinfo');
    await (status === undefined ? info.fail() : info.reply({ error: 'backend' }, status));
    expect(outcome.value).toBe(GoogleText.noAnswer);
  });

  it.each([
    ['a desktop browser', false],
    ['the phone web view', true],
  ])('in %s, a window the customer closes ends the sign-in and its watch', async (_case, inWebView) => {
    const { outcome, start, page } = client({ inWebView });
    start();
    const { win } = await page();
    win.closeByCustomer();
    vi.advanceTimersByTime(100);
    await realTurn();
    expect(outcome.value).toBe(GoogleText.closed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses a token without a lifetime for this sign-in only', async () => {
    const { platform, outcome, times, start, page, returnTo } = client();
    start();
    const { win, state } = await page();
    await returnTo(win, `${redirect}?code=abc&state=${state}`);
    await platform.http.pendingTo('/oauth2/v3/token').reply({ access_token: 'ya29.token' });
    await platform.http.pendingTo('/oauth2/v3/userinfo').reply(googleReply);
    expect(outcome.value).toEqual(signedIn);
    expect(times.get('google_access_token')).toBeUndefined();
  });

  it('leaves the client secret out of the exchange when the setting is empty', async () => {
    const platform = createFakePlatform();
    const google = new GoogleLogin(platform, { ...settings, clientSecret: '' }, new TimeStorage(platform.storage));
    void google.startLogin();
    await untilOpened(platform);
    const win = platform.inAppBrowser.last;
    win.loadStart(`${redirect}?code=abc&state=${gulp(win.openedUrl, 'state')}`);
    vi.advanceTimersByTime(100);
    expect(platform.http.pendingTo('/oauth2/v3/token').body).not.toHaveProperty('client_secret');
  });
});
