// Signing in and out, the saved session across restarts, the password-reset
// sheet, the offline start and the back button: the built app against the
// shop server, in a phone-sized Chromium.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultLoginThrottle } from '../server/app.ts';
import { loginMessages } from '../server/routes/accounts.ts';
import { demoCustomer } from '../server/seed/customers.ts';
import { seedOffers } from '../server/seed/offers.ts';
import { hashToken } from '../server/http/security.ts';
import { StorageKey } from '../src/shell/constants.ts';
import { endpoints } from '../src/shell/endpoints.ts';
import {
  byTest,
  phonePool,
  savedSession,
  screenNamed,
  settle,
  showsScreen,
  signIn,
  submitLogin,
  textOf,
  toastsSeen,
  waitForToast,
} from './app-driver.ts';
import { demoEmail, demoPassword, screenshot, startServer, withDb, type RunningServer } from './harness.ts';

const demoCartItems = String(demoCustomer.cart.reduce((sum, line) => sum + line.qty, 0));
const offerCount = String(seedOffers.length);

let server: RunningServer;
const phones = phonePool();

beforeAll(async () => {
  server = await startServer();
});
afterEach(() => phones.closeAll());
afterAll(() => server?.stop());

/** What local storage holds: after a session end, only the shop's device tokens, which outlive it. */
const storageKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

async function openLogin(page: Page): Promise<void> {
  await byTest(page, 'email-login').tap();
  await showsScreen(page, 'login');
}

describe('first start', () => {
  it('opens the landing screen with its e-mail login and register actions', async () => {
    const { page } = await phones.open(server.url);
    await showsScreen(page, 'landing');
    expect(new URL(page.url()).hash).toBe('#/landing');
    for (const action of ['email-login', 'register']) {
      expect(await byTest(page, action).isEnabled(), action).toBe(true);
    }
    expect(await byTest(page, 'header').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'landing');
  });
});

describe('e-mail login', () => {
  it.each([
    ['a wrong password', demoEmail, 'not-the-password', loginMessages.invalid, false],
    ['an address nobody has', 'nobody@tavoro.in', demoPassword, loginMessages.invalid, false],
    // the address counts as absent, so the server hears no address at all
    ['an address that breaks the e-mail rule', 'demo@tavoro', demoPassword, loginMessages.empty, true],
    // the rule sees the blanks as typed: the field does not trim them away
    ['an address with a blank before it', ` ${demoEmail}`, demoPassword, loginMessages.empty, true],
    ['an address with a blank after it', `${demoEmail} `, demoPassword, loginMessages.empty, true],
    ['empty fields', '', '', loginMessages.empty, false],
  ])("%s: the server's message shows above the fields", async (name, email, password, message, ruleLine) => {
    const { page } = await phones.open(server.url);
    await submitLogin(page, email, password);
    await byTest(page, 'login-error').waitFor();
    expect(await textOf(page, 'login-error')).toBe(message);
    expect(await byTest(page, 'login-email-rule').isVisible()).toBe(ruleLine);
    expect(await byTest(page, 'login-email').inputValue()).toBe(email);
    expect(await byTest(page, 'login-password').inputValue()).toBe(password);
    await expect(screenNamed(page, 'login').isVisible()).resolves.toBe(true);
    expect(await toastsSeen(page)).toEqual([]);
    if (name === 'a wrong password') {
      await settle(page);
      await screenshot(page, 'login-error');
    }
  });

  it('signs the demo customer in: home is the history root, with both badges and the name', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(await textOf(page, 'title')).toBe('Home');
    expect(await byTest(page, 'history-back').count()).toBe(0);
    await expect.poll(() => textOf(page, 'cart-badge')).toBe(demoCartItems);
    await expect.poll(() => textOf(page, 'offers-badge')).toBe(offerCount);
    expect(JSON.parse((await savedSession(page)) ?? 'null')).toMatchObject({
      email: demoEmail,
      name: demoCustomer.displayName,
      token: expect.stringMatching(/.{20,}/),
    });
    await settle(page);
    await screenshot(page, 'home');

    await byTest(page, 'open-right-menu').tap();
    await byTest(page, 'right-menu').waitFor();
    expect(await textOf(page, 'customer-name')).toBe(demoCustomer.displayName);
    await settle(page);
    await screenshot(page, 'right-menu');
  });

  describe('after repeated wrong passwords', () => {
    // its own server, so the lock cannot spill into the other tests
    let lockServer: RunningServer;
    beforeAll(async () => {
      lockServer = await startServer();
    });
    afterAll(() => lockServer?.stop());

    it("the address is locked with the server's message, and the right password is refused as well", async () => {
      const { page } = await phones.open(lockServer.url);
      const locked = loginMessages.locked(defaultLoginThrottle.lockMs / 60_000);
      await openLogin(page);
      await byTest(page, 'login-email').fill(demoEmail);
      const attempt = async (password: string) => {
        await byTest(page, 'login-password').fill(password);
        const reply = page.waitForResponse((r) => r.url().endsWith(endpoints.login));
        await byTest(page, 'login-submit').tap();
        await reply;
        await page.waitForFunction(() => document.querySelector('[data-test="login-error"]') !== null);
        return textOf(page, 'login-error');
      };
      for (let failure = 1; failure < defaultLoginThrottle.maxFailures; failure++) {
        expect(await attempt(`wrong-${failure}`), `attempt ${failure}`).toBe(loginMessages.invalid);
      }
      expect(await attempt('wrong-last')).toBe(locked);
      expect(await attempt(demoPassword)).toBe(locked);
      await expect(screenNamed(page, 'login').isVisible()).resolves.toBe(true);
      expect(await savedSession(page)).toBeNull();
    });
  });
});

describe('password reset sheet', () => {
  async function openSheet(page: Page): Promise<void> {
    await openLogin(page);
    await byTest(page, 'forgot-password').tap();
    await byTest(page, 'reset-sheet').waitFor();
  }

  it('keeps Submit disabled while the address is empty or breaks the e-mail rule', async () => {
    const { page } = await phones.open(server.url);
    await openSheet(page);
    const cases: [string, boolean][] = [
      ['', false],
      ['meera', false],
      ['meera@tavoro', false],
      ['meera @tavoro.in', false],
      [' meera@tavoro.in', false],
      ['meera@tavoro.in ', false],
      ['meera@tavoro.i', false],
      ['meera@tavoro.in', true],
    ];
    for (const [address, enabled] of cases) {
      await byTest(page, 'reset-email').fill(address);
      expect(await byTest(page, 'reset-submit').isEnabled(), JSON.stringify(address)).toBe(enabled);
    }
    await byTest(page, 'reset-email').fill('meera@tavoro');
    await settle(page);
    await screenshot(page, 'reset-sheet');
  });

  it.each([
    ['a registered address', demoEmail],
    ['an address nobody has', 'nobody@tavoro.in'],
  ])('%s gets "Please Check your Email"; the sheet closes before the reply', async (_name, address) => {
    const { page } = await phones.open(server.url);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${endpoints.resetMail}`, async (route) => {
      await held;
      await route.continue();
    });
    await openSheet(page);
    await byTest(page, 'reset-email').fill(address);
    await byTest(page, 'reset-submit').tap();
    await byTest(page, 'reset-sheet').waitFor({ state: 'detached' });
    expect(await toastsSeen(page)).toEqual([]);
    release();
    await waitForToast(page, 'Please Check your Email');
    await expect(screenNamed(page, 'login').isVisible()).resolves.toBe(true);
  });

  it('an address the server refuses gets "Invalid Email id"', async () => {
    // The sheet lets through only addresses that keep the same rule as the
    // server's, so the address is spoilt on its way for the server to refuse it.
    const { page } = await phones.open(server.url);
    let answered = '';
    await page.route(`**${endpoints.resetMail}`, async (route) => {
      const response = await route.fetch({ postData: JSON.stringify({ customerEmail: 'meera@tavoro' }) });
      answered = await response.text();
      await route.fulfill({ response });
    });
    await openSheet(page);
    await byTest(page, 'reset-email').fill(demoEmail);
    await byTest(page, 'reset-submit').tap();
    await waitForToast(page, 'Invalid Email id');
    expect(answered).toBe('enter email');
    expect(await toastsSeen(page)).toEqual(['Invalid Email id']);
  });

  it.each([
    ['its close icon', (page: Page) => byTest(page, 'reset-close').tap()],
    ['the back button', (page: Page) => page.keyboard.press('Escape')],
  ])('closes with %s, staying on the login with the address kept', async (_name, close) => {
    const { page } = await phones.open(server.url);
    await openSheet(page);
    await byTest(page, 'reset-email').fill('meera@tavoro.in');
    await close(page);
    await byTest(page, 'reset-sheet').waitFor({ state: 'detached' });
    await expect(screenNamed(page, 'login').isVisible()).resolves.toBe(true);
    await byTest(page, 'forgot-password').tap();
    expect(await byTest(page, 'reset-email').inputValue()).toBe('meera@tavoro.in');
  });
});

describe('session', () => {
  it('sign-out says so, empties local storage but for the device tokens and leaves the landing screen with no way back', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    const { token } = JSON.parse((await savedSession(page)) ?? '{}') as { token: string };
    await byTest(page, 'open-right-menu').tap();
    const revoke = page.waitForResponse((r) => r.url().endsWith(endpoints.logout));
    await byTest(page, 'sign-out').tap();
    await showsScreen(page, 'landing');
    await waitForToast(page, 'Logged out SuccessFully');
    expect(await storageKeys(page)).toEqual([StorageKey.deviceTokens]);
    // The server has ended the session too: the token is worth nothing now.
    expect(await (await revoke).json()).toMatchObject({ statusCode: 200 });
    const left = await withDb(server.dbFile, (db) => db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)));
    expect(left).toBe(0);
    expect(await byTest(page, 'history-back').count()).toBe(0);
    await page.keyboard.press('Escape');
    await settle(page);
    await expect(screenNamed(page, 'landing').isVisible()).resolves.toBe(true);

    await page.reload();
    await showsScreen(page, 'landing');
  });

  it.each([
    ['a new page', async (page: Page) => {
      const next = await page.context().newPage();
      await page.close();
      await next.goto(server.url);
      return next;
    }],
    ['a reload', async (page: Page) => {
      await page.reload();
      return page;
    }],
  ])('a restart with a saved session (%s) opens home signed in', async (_name, restart) => {
    const first = await phones.open(server.url);
    await signIn(first.page);
    const saved = await savedSession(first.page);
    const page = await restart(first.page);
    await showsScreen(page, 'home');
    expect(new URL(page.url()).hash).toBe('#/home');
    await byTest(page, 'product-card').first().waitFor();
    await expect.poll(() => textOf(page, 'cart-badge')).toBe(demoCartItems);
    expect(await savedSession(page)).toBe(saved);
    await byTest(page, 'open-right-menu').tap();
    expect(await textOf(page, 'customer-name')).toBe(demoCustomer.displayName);
  });

  it('a token the server has revoked ends the session with "Authentication failed"', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    const { token } = JSON.parse((await savedSession(page)) ?? '{}') as { token: string };
    const revoked = await withDb(server.dbFile, (db) => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes);
    expect(revoked).toBe(1);

    const cartCount = page.waitForResponse((r) => r.url().endsWith(endpoints.cartCount));
    await page.reload();
    expect(await (await cartCount).json()).toMatchObject({ statusCode: 3000 });
    await showsScreen(page, 'landing');
    await waitForToast(page, 'Authentication failed');
    expect(await storageKeys(page)).toEqual([StorageKey.deviceTokens]);
    expect(new URL(page.url()).hash).toBe('#/landing');
  });
});

describe('web view offline at start', () => {
  it.each([
    ['Cancel', true],
    ['OK', false],
  ])('shows the offline popup; %s answers it', async (answer, closes) => {
    const { page } = await phones.open(server.url, { offlineAtStart: true });
    const popup = byTest(page, 'popup');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('No Internet Connection Detected!');
    expect(await popup.textContent()).toContain('Please check your internet connection and try again.');
    if (answer === 'Cancel') {
      await settle(page);
      await screenshot(page, 'offline-popup');
    }
    await popup.getByRole('button', { name: answer, exact: true }).tap();
    await popup.waitFor({ state: 'detached' });
    expect(await byTest(page, 'app-closed').isVisible()).toBe(closes);
    if (closes) {
      await settle(page);
      await screenshot(page, 'app-closed');
    } else {
      await expect(screenNamed(page, 'landing').isVisible()).resolves.toBe(true);
    }
  });

  it('signed in: the shell and home each show the offline popup, and nothing is asked of the server', async () => {
    const first = await phones.open(server.url);
    await signIn(first.page);
    const context = first.context;
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    const asked: string[] = [];
    const page = await context.newPage();
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await first.page.close();
    await page.goto(server.url);
    await showsScreen(page, 'home');
    // the popups queue: the second shows as soon as the first is answered
    for (let popup = 1; popup <= 2; popup++) {
      const shown = await byTest(page, 'popup').elementHandle();
      expect(await shown?.textContent(), `popup ${popup}`).toContain('No Internet Connection Detected!');
      await byTest(page, 'popup').getByRole('button', { name: 'OK', exact: true }).tap();
      await page.waitForFunction((element) => !element?.isConnected, shown);
    }
    await settle(page);
    expect(await byTest(page, 'popup').count()).toBe(0);
    expect(await byTest(page, 'product-card').count()).toBe(0);
    expect(asked.filter((path) => path.startsWith('/vendorApi/'))).toEqual([]);
    expect(await byTest(page, 'app-closed').isVisible()).toBe(false);
  });
});

describe('back button', () => {
  it('before home was shown, goes back one screen: login to landing', async () => {
    const { page } = await phones.open(server.url);
    await openLogin(page);
    await page.keyboard.press('Escape');
    await showsScreen(page, 'landing');
    expect(await toastsSeen(page)).toEqual([]);
  });

  it('on home, a second press within 2 s closes the app', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await byTest(page, 'app-closed').waitFor();
    expect(await toastsSeen(page)).toEqual(['Press again to exit']);
  });

  it('on home, presses 2 s apart each ask "Press again to exit" and the app stays', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    await page.keyboard.press('Escape');
    await waitForToast(page, 'Press again to exit');
    await page.waitForTimeout(2_200);
    await page.keyboard.press('Escape');
    await waitForToast(page, 'Press again to exit', 2);
    expect(await byTest(page, 'app-closed').isVisible()).toBe(false);
    await expect(screenNamed(page, 'home').isVisible()).resolves.toBe(true);
  });

  it.each(['left', 'right'])('the %s side menu takes the press first: it closes, the app stays', async (side) => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    await byTest(page, `open-${side}-menu`).tap();
    await byTest(page, `${side}-menu`).waitFor();
    await page.keyboard.press('Escape');
    await byTest(page, `${side}-menu`).waitFor({ state: 'detached' });
    expect(await toastsSeen(page)).toEqual([]);
    expect(await byTest(page, 'app-closed').isVisible()).toBe(false);
  });
});

