import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { unreachableText } from '../shell/connection-notice.ts';
import { StorageKey } from '../shell/constants.ts';
import { keptAccounts } from '../shell/device-tokens.ts';
import { getInvalidTokenId } from '../shell/session.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openLogin() {
  const test = createTestApp();
  test.app.navigator.go('landing');
  test.app.navigator.go('login');
  const login = test.host.state.current!.controllers.loginController!;
  return { ...test, login };
}

describe('doLogin', () => {
  it('signs in: copies the reply into the record, saves it, and enters home', async () => {
    const { app, platform, login } = openLogin();
    login.vm.login.email = 'asha@example.com';
    login.vm.login.password = 'secret';
    login.doLogin();
    const request = platform.http.pendingTo('/davuroze/login');
    expect(request.body).toEqual({ password: 'secret', username: 'asha@example.com' });
    await request.reply({ statusCode: 200, email: 'asha@example.com', displayName: 'Asha Rao', firstName: 'Asha', lastName: 'Rao', userId: '7', _id: 'tok-1' });
    expect(app.session.record).toMatchObject({ email: 'asha@example.com', name: 'Asha Rao', firstname: 'Asha', lastname: 'Rao', customerId: '7', token: 'tok-1' });
    expect(JSON.parse(platform.storage.get(StorageKey.session)!).token).toBe('tok-1');
    vi.advanceTimersByTime(30);
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['home']);
  });

  it.each([
    ['a wrong password', { statusCode: 401, message: 'Invalid email or password.' }, 'Invalid email or password.'],
    ['a lock', { statusCode: '429', message: 'Too many failed sign-in attempts. Please try again in 15 minutes.' }, 'Too many failed sign-in attempts. Please try again in 15 minutes.'],
    ['a refusal without message', { statusCode: 500 }, ''],
  ])('shows the server message for %s and keeps the fields', async (_, reply, line) => {
    const { platform, login } = openLogin();
    login.vm.login.email = 'asha@example.com';
    login.vm.login.password = 'wrong';
    login.doLogin();
    await platform.http.pendingTo('/davuroze/login').reply(reply);
    expect(login.vm.loginErrorMessage).toBe(line);
    expect(login.vm.login).toMatchObject({ email: 'asha@example.com', password: 'wrong' });
    expect(platform.toast.shown).toEqual([]);
  });

  it.each([
    ['empty fields', '', { password: '', username: '' }],
    ['an address that breaks the rule', 'asha@example', { password: 'p' }],
    ['an address with a space', 'as ha@example.com', { password: 'p' }],
  ])('sends %s as the form stands', (_, email, body) => {
    const { platform, login } = openLogin();
    login.vm.login.email = email;
    login.vm.login.password = email ? 'p' : '';
    login.doLogin();
    expect(platform.http.pendingTo('/davuroze/login').body).toEqual(body);
  });

  it('does nothing when no reply comes, and can be tapped again', async () => {
    const { app, platform, login } = openLogin();
    login.doLogin();
    await platform.http.pendingTo('/davuroze/login').fail();
    expect(login.vm.loginErrorMessage).toBe(false);
    expect(app.navigator.current?.name).toBe('login');
    login.doLogin();
    expect(platform.http.to('/davuroze/login')).toHaveLength(2);
  });
});

describe('password reset', () => {
  it.each([
    ['enter email', 'Invalid Email id'],
    ['mail sent', 'Please Check your Email'],
    ['', 'Please Check your Email'],
  ])('reply %j shows %j, and the sheet closes at once', async (reply, toast) => {
    const { platform, login } = openLogin();
    login.forgotPassword();
    expect(login.sheet.isOpen).toBe(true);
    login.vm.login.emailId = 'asha@example.com';
    login.submitReset();
    expect(login.sheet.isOpen).toBe(false);
    const request = platform.http.pendingTo('/magentoApi/index.php');
    expect(request.body).toEqual({ customerEmail: 'asha@example.com' });
    await request.reply(reply);
    expect(platform.toast.shown).toEqual([{ text: toast, duration: 'short', position: 'bottom' }]);
  });

  it("sends nothing for an empty or broken address; without reply only the connection notice shows", async () => {
    const { platform, login } = openLogin();
    login.forgotPassword();
    login.submitReset();
    login.vm.login.emailId = 'not-an-address';
    login.submitReset();
    expect(platform.http.sent).toHaveLength(0);
    login.vm.login.emailId = 'asha@example.com';
    login.submitReset();
    await platform.http.pendingTo('/magentoApi/index.php').fail();
    expect(platform.toast.texts()).toEqual([unreachableText]);
  });

  it('keeps the typed address between openings', () => {
    const { login } = openLogin();
    login.forgotPassword();
    login.vm.login.emailId = 'asha@example.com';
    login.closeModal();
    login.forgotPassword();
    expect(login.vm.login.emailId).toBe('asha@example.com');
  });
});

describe('landing', () => {
  it('removes a saved record when it opens', () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord({ token: 't' });
    app.navigator.go('landing');
    expect(platform.storage.get(StorageKey.session)).toBeNull();
  });
});

describe('the device token', () => {
  const signedIn = (email: string, extra: Record<string, unknown>) => ({
    statusCode: 200,
    email,
    displayName: 'Asha Rao',
    firstName: 'Asha',
    lastName: 'Rao',
    userId: '7',
    _id: 'tok-1',
    ...extra,
  });

  /** Logs in on the login screen with the reply given; returns the body that was sent. */
  async function logIn(test: ReturnType<typeof createTestApp>, email: string, reply: unknown) {
    test.app.navigator.go('landing');
    test.app.navigator.go('login');
    const login = test.host.state.current!.controllers.loginController!;
    login.vm.login.email = email;
    login.vm.login.password = 'secret';
    login.doLogin();
    const request = test.platform.http.pendingTo('/davuroze/login');
    const body = request.body as Record<string, unknown>;
    await request.reply(reply);
    vi.advanceTimersByTime(30);
    return body;
  }

  it('keeps the token of a sign-in, sends it back with the next login to that account, and keeps it past the session end', async () => {
    const test = createTestApp();
    expect(await logIn(test, 'asha@example.com', signedIn('asha@example.com', { deviceToken: 'dev-1' }))).toEqual({
      password: 'secret',
      username: 'asha@example.com',
    });
    getInvalidTokenId(test.app);
    expect(test.platform.storage.keys()).toEqual([StorageKey.deviceTokens]);

    // The address typed in capitals is the same account.
    const body = await logIn(test, 'Asha@Example.com', signedIn('asha@example.com', { deviceToken: 'dev-2' }));
    expect(body).toEqual({ password: 'secret', username: 'Asha@Example.com', deviceToken: 'dev-1' });
    // The newer token replaces the one used.
    getInvalidTokenId(test.app);
    expect((await logIn(test, 'asha@example.com', { statusCode: 401, message: 'Invalid email or password.' })).deviceToken).toBe('dev-2');
  });

  it('changes nothing when a reply brings no token, or the login fails', async () => {
    const test = createTestApp();
    await logIn(test, 'asha@example.com', signedIn('asha@example.com', { deviceToken: 'dev-1' }));
    getInvalidTokenId(test.app);
    await logIn(test, 'asha@example.com', signedIn('asha@example.com', {}));
    getInvalidTokenId(test.app);
    await logIn(test, 'asha@example.com', { statusCode: 401, message: 'Invalid email or password.', deviceToken: 'dev-9' });
    expect((await logIn(test, 'asha@example.com', signedIn('asha@example.com', {}))).deviceToken).toBe('dev-1');

    // A shop that never sends one: nothing is kept and nothing sent.
    const plain = createTestApp();
    await logIn(plain, 'asha@example.com', signedIn('asha@example.com', {}));
    getInvalidTokenId(plain.app);
    expect(plain.platform.storage.keys()).toEqual([]);
    expect(await logIn(plain, 'asha@example.com', signedIn('asha@example.com', {}))).not.toHaveProperty('deviceToken');
  });

  it("sends no account's token with a login to another account, and keeps the tokens of each", async () => {
    const test = createTestApp();
    await logIn(test, 'asha@example.com', signedIn('asha@example.com', { deviceToken: 'dev-asha' }));
    getInvalidTokenId(test.app);
    expect(await logIn(test, 'ravi@example.com', signedIn('ravi@example.com', { deviceToken: 'dev-ravi' }))).not.toHaveProperty('deviceToken');
    getInvalidTokenId(test.app);
    expect((await logIn(test, 'asha@example.com', signedIn('asha@example.com', {}))).deviceToken).toBe('dev-asha');
    getInvalidTokenId(test.app);
    expect((await logIn(test, 'ravi@example.com', signedIn('ravi@example.com', {}))).deviceToken).toBe('dev-ravi');
  });

  it(`keeps the tokens of the ${keptAccounts} latest accounts`, async () => {
    const test = createTestApp();
    for (let i = 0; i <= keptAccounts; i++) {
      await logIn(test, `c${i}@example.com`, signedIn(`c${i}@example.com`, { deviceToken: `dev-${i}` }));
      getInvalidTokenId(test.app);
    }
    expect((await logIn(test, 'c0@example.com', { statusCode: 401 })).deviceToken).toBeUndefined();
    expect((await logIn(test, 'c1@example.com', { statusCode: 401 })).deviceToken).toBe('dev-1');
  });
});
