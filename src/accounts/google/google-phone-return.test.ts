import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index.ts';
import { fakeAppPlugin, fakeBrowserPlugin } from '../../platform/native/fake-plugins.ts';
import { returnGraceMs, SystemSignInBrowser } from '../../platform/native/sign-in-browser.ts';
import { testConfig } from '../../test-support/test-app.ts';
import { GoogleLogin, GoogleText, gulp, type GoogleSignIn } from './google-login.ts';
import { TimeStorage } from './time-storage.ts';

// The PKCE hash runs on the real event loop, so only the app's timers are faked.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

/** On the phone Google sends the system browser back to the app's own scheme. */
const settings = { ...testConfig.google, redirectUri: 'in.tavoro.app:/oauth2redirect', clientSecret: '' };
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function signIn() {
  const platform = createFakePlatform();
  platform.inWebView = true;
  const browser = fakeBrowserPlugin();
  const appPlugin = fakeAppPlugin();
  platform.signInBrowser = new SystemSignInBrowser(browser, appPlugin, platform.timers);
  const google = new GoogleLogin(platform, settings, new TimeStorage(platform.storage));
  const outcome: { value?: GoogleSignIn | string } = {};
  void google.startLogin().then((value) => (outcome.value = value));
  const deadline = performance.now() + 5000;
  while (browser.open.mock.calls.length === 0 && performance.now() < deadline) await realTurn();
  const opened = (browser.open.mock.calls[0] as [{ url: string }])[0].url;
  const state = gulp(opened, 'state')!;
  /** The system hands the app an address (`appUrlOpen`). */
  const returnTo = async (url: string) => {
    appPlugin.fire('appUrlOpen', { url });
    await realTurn();
  };
  const answerToken = async () => {
    const token = platform.http.sent.find((r) => r.request.url === settings.tokenUrl)!;
    await token.reply({ access_token: 'ya29.phone', expires_in: 3600 });
    const info = platform.http.sent.find((r) => r.request.url.startsWith(settings.userInfoUrl))!;
    await info.reply({ sub: '1042', name: 'Priya Sharma', email: 'priya@example.com', picture: '', profile: '' });
    await realTurn();
  };
  return { platform, browser, appPlugin, opened, state, outcome, returnTo, answerToken };
}

describe('Google sign-in on the phone, back through the app link', () => {
  it("opens Google's page in the system browser, with state and PKCE, and takes the code from the app's address", async () => {
    const s = await signIn();
    expect(s.platform.inAppBrowser.opened).toHaveLength(0);
    expect(s.opened.startsWith(`${settings.authUrl}?`)).toBe(true);
    expect(gulp(s.opened, 'redirect_uri')).toBe(settings.redirectUri);
    expect(gulp(s.opened, 'code_challenge_method')).toBe('S256');
    await s.returnTo(`${settings.redirectUri}?state=${s.state}&code=4%2F0Ab`);
    expect(s.browser.close).toHaveBeenCalled();
    const token = s.platform.http.sent.find((r) => r.request.url === settings.tokenUrl)!;
    expect(token.request.body).toMatchObject({ code: '4/0Ab', redirect_uri: settings.redirectUri });
    expect((token.request.body as Record<string, string>).code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token.request.body).not.toHaveProperty('client_secret');
    await s.answerToken();
    expect(s.outcome.value).toMatchObject({ user: { google_id: '1042' }, accessToken: 'ya29.phone' });
  });

  it('refuses an address whose state is not the one it sent, and exchanges no code', async () => {
    const s = await signIn();
    await s.returnTo(`${settings.redirectUri}?state=forged&code=stolen`);
    await realTurn();
    expect(s.outcome.value).toBe(GoogleText.unconfirmed);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  it("ignores addresses that are not the app's redirect", async () => {
    const s = await signIn();
    await s.returnTo('in.tavoro.app:/something-else?state=x');
    await s.returnTo(`${settings.redirectUri}?state=${s.state}&code=c1`);
    expect(s.platform.http.sent.map((r) => r.request.url)).toEqual([settings.tokenUrl]);
  });

  it('takes the return that comes just after the browser said it finished', async () => {
    const s = await signIn();
    s.browser.fire('browserFinished');
    vi.advanceTimersByTime(returnGraceMs - 1);
    await s.returnTo(`${settings.redirectUri}?state=${s.state}&code=c1`);
    await s.answerToken();
    expect(s.outcome.value).toMatchObject({ accessToken: 'ya29.phone' });
  });

  it('ends as closed when the customer closes the browser and no return comes', async () => {
    const s = await signIn();
    s.browser.fire('browserFinished');
    vi.advanceTimersByTime(returnGraceMs);
    await realTurn();
    expect(s.outcome.value).toBe(GoogleText.closed);
    // A return after that belongs to no sign-in.
    await s.returnTo(`${settings.redirectUri}?state=${s.state}&code=late`);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  it('without a code in the return fails with the missing-code text', async () => {
    const s = await signIn();
    await s.returnTo(`${settings.redirectUri}?state=${s.state}&error=access_denied`);
    await realTurn();
    expect(s.outcome.value).toBe(GoogleText.noCode);
  });
});

describe('Google sign-in on the phone, back after the app was started anew', () => {
  /** The web view is gone: a new client over what the web view had stored. */
  const restarted = (s: Awaited<ReturnType<typeof signIn>>) => new GoogleLogin(s.platform, settings, new TimeStorage(s.platform.storage));

  it('ends the sign-in from the saved state and verifier, once', async () => {
    const s = await signIn();
    const google = restarted(s);
    const outcome = google.resumeLogin(`${settings.redirectUri}?state=${s.state}&code=c9`);
    await realTurn();
    const token = s.platform.http.sent.find((r) => r.request.url === settings.tokenUrl)!;
    const body = token.request.body as Record<string, string>;
    expect(body.code).toBe('c9');
    const challenge = Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body.code_verifier))).toString('base64url');
    expect(challenge).toBe(gulp(s.opened, 'code_challenge'));
    await s.answerToken();
    expect(await outcome).toMatchObject({ user: { google_id: '1042' }, accessToken: 'ya29.phone' });
    expect(await google.resumeLogin(`${settings.redirectUri}?state=${s.state}&code=c9`)).toBeUndefined();
  });

  it.each([
    ['a state that is not the one sent', (state: string) => `?state=${state}x&code=c1`, GoogleText.unconfirmed],
    ['a return without a code', (state: string) => `?state=${state}&error=access_denied`, GoogleText.noCode],
  ])('%s ends it with its text and exchanges no code', async (_what, query, text) => {
    const s = await signIn();
    expect(await restarted(s).resumeLogin(`${settings.redirectUri}${query(s.state)}`)).toBe(text);
    expect(s.platform.http.sent).toHaveLength(0);
  });

  it('ends nothing for another address, for a sign-in that already came back, or after ten minutes', async () => {
    const other = await signIn();
    expect(await restarted(other).resumeLogin(`in.tavoro.app:/elsewhere?state=${other.state}&code=c1`)).toBeUndefined();

    const returned = await signIn();
    await returned.returnTo(`${settings.redirectUri}?state=${returned.state}&code=c1`);
    expect(await restarted(returned).resumeLogin(`${settings.redirectUri}?state=${returned.state}&code=c1`)).toBeUndefined();

    const late = await signIn();
    vi.advanceTimersByTime(10 * 60_000 + 1);
    expect(await restarted(late).resumeLogin(`${settings.redirectUri}?state=${late.state}&code=c1`)).toBeUndefined();
    expect(late.platform.http.sent).toHaveLength(0);
  });
});
