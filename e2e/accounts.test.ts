// Registration, Google and Facebook sign-in through the development stand-ins of the shop server, and
// the profile: the built app in a phone-sized Chromium, driven as a customer would.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GoogleText } from '../src/accounts/google/google-login.ts';
import { emailRuleText } from '../src/accounts/email-rule.ts';
import { RegisterText } from '../src/accounts/register-rules.ts';
import { ProfileText } from '../src/accounts/profile-rules.ts';
import { endpoints } from '../src/shell/endpoints.ts';
import { textLimits } from '../src/shell/text-limits.ts';
import { facebookTestAccounts, googleTestAccounts } from '../server/seed/social-test-accounts.ts';
import { registrationMessages } from '../server/routes/registration.ts';
import { byTest, phonePool, savedSession, settle, showsScreen, signIn, textOf } from './app-driver.ts';
import { expectNoSeriousA11yViolations } from './accessibility.ts';
import { demoEmail, screenshot, startServer, withDb, type RunningServer } from './harness.ts';

let server: RunningServer;
const phones = phonePool();

beforeAll(async () => {
  server = await startServer();
});
afterEach(() => phones.closeAll());
afterAll(() => server?.stop());

async function openRightMenu(page: Page): Promise<void> {
  await byTest(page, 'open-right-menu').tap();
  await byTest(page, 'right-menu').waitFor();
  await settle(page);
}

/** Taps a landing action that opens a window, and gives that window. */
async function tapForWindow(page: Page, action: string): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await byTest(page, action).tap();
  const win = await opened;
  await win.waitForLoadState('domcontentloaded');
  return win;
}

async function fillRegister(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await byTest(page, `register-${name}`).fill(value);
}

describe('registration', () => {
  const form = { name: 'Ishaan', lastname: 'Kapoor', email: 'ishaan.kapoor@example.com', password: 'Kite-2024', rePassword: 'Kite-2024' };

  it('checks the fields as they are typed, registers, and lands on home with the name in the menu', async () => {
    const { page } = await phones.open(server.url);
    await byTest(page, 'register').tap();
    await showsScreen(page, 'register');
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(true);
    expect(await page.locator('.field-error').count()).toBe(0);

    await fillRegister(page, { ...form, email: 'ishaan@example', password: 'Kite-20', rePassword: 'Kite-20' });
    expect(await textOf(page, 'register-password-message')).toBe(RegisterText.tooShort);
    expect(await textOf(page, 'register-rePassword-message')).toBe(RegisterText.mismatch);
    expect(await byTest(page, 'register-email-message').isVisible()).toBe(true);
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, 'register-messages');
    await expectNoSeriousA11yViolations(page);

    // The e-mail field hands over what was typed: blanks around the address break the e-mail rule.
    await fillRegister(page, { ...form, email: ' ab@cd.com' });
    expect(await textOf(page, 'register-email-message')).toBe(emailRuleText);
    expect(await byTest(page, 'register-submit').isDisabled()).toBe(true);
    expect(await byTest(page, 'register-email').evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')])).toEqual(['text', 'email']);

    await fillRegister(page, form);
    expect(await page.locator('.field-error').count()).toBe(0);
    await byTest(page, 'register-submit').tap();
    await showsScreen(page, 'home');
    expect(JSON.parse((await savedSession(page)) ?? 'null')).toMatchObject({ email: form.email, name: 'Ishaan Kapoor' });
    await openRightMenu(page);
    expect(await textOf(page, 'customer-name')).toBe('Ishaan Kapoor');
  });

  it("shows the server's refusal of a registered address above the fields", async () => {
    const { page } = await phones.open(server.url);
    await byTest(page, 'register').tap();
    await showsScreen(page, 'register');
    await fillRegister(page, { ...form, email: demoEmail });
    await byTest(page, 'register-submit').tap();
    await byTest(page, 'register-error').waitFor();
    expect(await textOf(page, 'register-error')).toBe(registrationMessages.taken);
    expect(await byTest(page, 'register-submit').textContent()).toBe(RegisterText.button);
    await settle(page);
    await screenshot(page, 'register-refused');
    await expectNoSeriousA11yViolations(page);
  });
});

describe('Google sign-in', () => {
  const [priya] = googleTestAccounts;

  it('signs in through the consent page, and again within the token lifetime without a page', async () => {
    const { page, context } = await phones.open(server.url);
    await showsScreen(page, 'landing');
    await settle(page);
    await screenshot(page, 'landing-four-actions');
    await expectNoSeriousA11yViolations(page);
    const consent = await tapForWindow(page, 'google-login');
    await consent.getByText(priya!.email).waitFor();
    await consent.setViewportSize({ width: 390, height: 844 });
    await screenshot(consent, 'google-consent');
    await expectNoSeriousA11yViolations(consent);
    await consent.getByText(priya!.email).click();

    await showsScreen(page, 'home');
    expect(consent.isClosed()).toBe(true);
    await openRightMenu(page);
    expect(await textOf(page, 'customer-name')).toBe(priya!.name);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="profile-image"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await screenshot(page, 'google-right-menu');

    // A later start of the app, signed out but with the cached Google token.
    const cache = await page.evaluate(() => ({
      google_access_token: localStorage.getItem('google_access_token')!,
      google_access_token_expire: localStorage.getItem('google_access_token_expire')!,
    }));
    expect(Number(cache.google_access_token_expire)).toBeGreaterThan(Date.now());
    await context.close();
    const again = await phones.open(server.url, { storage: cache });
    await showsScreen(again.page, 'landing');
    let windows = 0;
    again.context.on('page', () => windows++);
    await byTest(again.page, 'google-login').tap();
    await showsScreen(again.page, 'home');
    expect(windows).toBe(0);
  });

  it('ends with a message when the window is closed midway, and the landing stays usable', async () => {
    const { page } = await phones.open(server.url);
    const consent = await tapForWindow(page, 'google-login');
    await consent.getByText(priya!.email).waitFor();
    await consent.close();
    await byTest(page, 'google-failure').waitFor();
    expect(await textOf(page, 'google-failure')).toBe(GoogleText.closed);
    await settle(page);
    await screenshot(page, 'google-closed');
    await expectNoSeriousA11yViolations(page);
    await byTest(page, 'email-login').tap();
    await showsScreen(page, 'login');
  });
});

describe('Facebook sign-in', () => {
  it.each([
    ['an account with an e-mail address', facebookTestAccounts[0]!],
    ['an account without one', facebookTestAccounts[1]!],
  ])('signs in with %s and shows the picture and name', async (_case, account) => {
    const { page } = await phones.open(server.url);
    const dialog = await tapForWindow(page, 'facebook-login');
    await dialog.getByText(account.name).waitFor();
    if (account.email) {
      await dialog.setViewportSize({ width: 390, height: 844 });
      await screenshot(dialog, 'facebook-dialog');
      await expectNoSeriousA11yViolations(dialog);
    }
    const body = page.waitForRequest((r) => r.url().endsWith(endpoints.socialLogin));
    await dialog.getByText(account.name).click();
    const sent = (await body).postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({ id: account.id, provider: 'facebook', picture: `${server.url}/dev/facebook/graph/${account.id}/picture` });
    expect('email' in sent).toBe(account.email !== undefined);
    await showsScreen(page, 'home');
    await openRightMenu(page);
    expect(await textOf(page, 'customer-name')).toBe(account.name);
    expect(await byTest(page, 'profile-image').getAttribute('src')).toBe(`${server.url}/dev/facebook/graph/${account.id}/picture`);
    if (account.email) await screenshot(page, 'facebook-right-menu');
  });

  it('shows the plain alert when the customer cancels the dialog', async () => {
    const { page } = await phones.open(server.url);
    const alert = page.waitForEvent('dialog');
    const dialog = await tapForWindow(page, 'facebook-login');
    await dialog.getByText('Cancel').click();
    const shown = await alert;
    expect(shown.message()).toBe('Facebook login failed');
    await shown.accept();
    await showsScreen(page, 'landing');
  });
});

describe('profile', () => {
  it('updates the profile, shows "profile successfully updated", and goes home after OK', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    await openRightMenu(page);
    await page.getByRole('button', { name: 'My Profile' }).tap();
    await showsScreen(page, 'profile');
    expect(await textOf(page, 'title')).toBe('My Profile');
    expect(await byTest(page, 'profile-email').inputValue()).toBe(demoEmail);

    await byTest(page, 'profile-contact_num').fill('000000000');
    expect(await textOf(page, 'profile-contact_num-message')).toBe(ProfileText.mobileTooShort);
    await byTest(page, 'profile-contact_num').fill('0000000000');
    expect(await textOf(page, 'profile-contact_num-message')).toBe(ProfileText.mobilePattern);
    await byTest(page, 'profile-pincode').fill('0560001');
    expect(await byTest(page, 'profile-pincode').inputValue()).toBe('056000');
    expect(await textOf(page, 'profile-pincode-message')).toBe(ProfileText.pincode);
    expect(await byTest(page, 'profile-update').isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, 'profile-messages', { fullPage: true });
    await expectNoSeriousA11yViolations(page);

    await byTest(page, 'profile-contact_num').fill('9876543210');
    await byTest(page, 'profile-address1').fill('12 MG Road');
    await byTest(page, 'profile-city').fill('Bengaluru');
    await byTest(page, 'profile-state').fill('Karnataka');
    await byTest(page, 'profile-pincode').fill('560001');
    await byTest(page, 'profile-update').tap();
    const popup = byTest(page, 'popup');
    await popup.waitFor();
    expect(await popup.textContent()).toContain(ProfileText.updated);
    await settle(page);
    await screenshot(page, 'profile-updated');
    await popup.getByRole('button', { name: 'OK' }).tap();
    await showsScreen(page, 'home');

    // The next visit reads the number and address back from the shop.
    await openRightMenu(page);
    await page.getByRole('button', { name: 'My Profile' }).tap();
    await showsScreen(page, 'profile');
    await expect.poll(() => byTest(page, 'profile-contact_num').inputValue()).toBe('9876543210');
    expect(await byTest(page, 'profile-address1').inputValue()).toBe('12 MG Road');
    expect(await byTest(page, 'profile-city').inputValue()).toBe('Bengaluru');
    expect(await byTest(page, 'profile-pincode').inputValue()).toBe('560001');
    expect(await byTest(page, 'profile-update').isEnabled()).toBe(true);
  });

  it('takes no more in a field than the shop keeps, so a long name is saved as typed', async () => {
    const { page } = await phones.open(server.url);
    await signIn(page);
    await openRightMenu(page);
    await page.getByRole('button', { name: 'My Profile' }).tap();
    await showsScreen(page, 'profile');
    await expect.poll(() => byTest(page, 'profile-name').inputValue()).not.toBe('');
    const limits: [string, number][] = [
      ['name', textLimits.name],
      ['lastname', textLimits.name],
      ['contact_num', textLimits.phone],
      ['address1', textLimits.addressLine],
      ['address2', textLimits.addressLine],
      ['city', textLimits.place],
      ['state', textLimits.place],
      ['pincode', textLimits.pincode],
    ];
    for (const [field, limit] of limits) {
      await byTest(page, `profile-${field}`).fill('9'.repeat(255 + 10));
      expect((await byTest(page, `profile-${field}`).inputValue()).length, field).toBe(limit);
    }
    const name = 'Meera'.repeat(51);
    await byTest(page, 'profile-name').fill(name);
    await byTest(page, 'profile-lastname').fill('Iyer');
    await byTest(page, 'profile-contact_num').fill('9876543210');
    await byTest(page, 'profile-address1').fill('12 MG Road');
    await byTest(page, 'profile-address2').fill('');
    await byTest(page, 'profile-city').fill('Bengaluru');
    await byTest(page, 'profile-state').fill('Karnataka');
    await byTest(page, 'profile-pincode').fill('560001');
    await byTest(page, 'profile-update').tap();
    const popup = byTest(page, 'popup');
    await popup.waitFor();
    expect(await popup.textContent()).toContain(ProfileText.updated);
    const saved = await withDb(server.dbFile, (db) => db.prepare('SELECT first_name FROM customers WHERE email = ?').pluck().get(demoEmail));
    expect(saved).toBe(name.slice(0, textLimits.name));
  });
});
