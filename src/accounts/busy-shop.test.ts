import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRequest } from '../platform/fake/index.ts';
import { ShellText, StorageKey } from '../shell/constants.ts';
import { createTestApp, savedCustomer, type TestApp } from '../test-support/test-app.ts';
import { RegisterText } from './register-rules.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A form brought to its request; `waiting` reads its waiting state (a label, an indicator) where it has one. */
interface WaitingForm {
  start(test: TestApp): Promise<PendingRequest>;
  waiting?: (test: TestApp) => unknown;
  idle?: unknown;
}

const signedIn = (test: TestApp) => {
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
};
const current = (test: TestApp) => test.host.state.current!.controllers;

const forms: [string, WaitingForm][] = [
  [
    'login',
    {
      async start(test) {
        test.app.navigator.go('login');
        const login = current(test).loginController!;
        Object.assign(login.vm.login, { email: 'asha@example.com', password: 'Kite-2024' });
        login.doLogin();
        return test.platform.http.pendingTo('/davuroze/login');
      },
    },
  ],
  [
    'the reset mail',
    {
      async start(test) {
        test.app.navigator.go('login');
        const login = current(test).loginController!;
        login.forgotPassword();
        login.vm.login.emailId = 'asha@example.com';
        login.submitReset();
        return test.platform.http.pendingTo('/magentoApi/index.php');
      },
    },
  ],
  [
    'registration',
    {
      async start(test) {
        test.app.navigator.go('register');
        const register = current(test).registerController!;
        const form = { name: 'Ishaan', lastname: 'Kapoor', email: 'ishaan@example.com', password: 'Kite-2024', rePassword: 'Kite-2024' };
        for (const [name, value] of Object.entries(form)) register.change(name as keyof typeof form, value);
        register.doRegister();
        return test.platform.http.pendingTo('/davuroze/registration');
      },
      waiting: (test) => current(test).registerController!.vm.registerText,
      idle: RegisterText.button,
    },
  ],
  [
    'the profile',
    {
      async start(test) {
        signedIn(test);
        test.app.navigator.go('profile');
        await test.platform.http.pendingTo('/ecomapi/getaddress').reply({
          statusCode: 200, telephone: '9876543210', street1: ['12 MG Road', ''], city: 'Bengaluru', state: 'Karnataka', postCode: '560001',
        });
        current(test).profileController!.updateprofile();
        return test.platform.http.pendingTo('/ecomapi/update');
      },
    },
  ],
  [
    'a social sign-in',
    {
      async start(test) {
        test.app.navigator.go('landing');
        test.timeStorage.set(StorageKey.googleAccessToken, 'ya29.token', 1);
        current(test).landingController!.gmailLogin();
        await test.platform.http.pendingTo('/oauth2/v3/userinfo').reply({ sub: '1042', name: 'Priya Sharma', email: 'priya@example.com', picture: '' });
        return test.platform.http.pendingTo('/davuroze/sociallogin');
      },
      waiting: (test) => current(test).landingController!.vm.landingSpinner,
      idle: false,
    },
  ],
];

describe('a form whose request the shop is too busy to take', () => {
  describe.each(forms)('%s', (_form, form) => {
    it.each([429, 503])('ends its waiting on HTTP %i and says the shop is busy', async (status) => {
      const test = createTestApp();
      const request = await form.start(test);
      const screen = test.app.navigator.current?.name;
      await request.reply({ statusCode: status, message: 'The shop is busy. Please try again in a moment.' }, status);
      expect(test.platform.toast.texts()).toEqual([ShellText.shopBusy]);
      if (form.waiting) expect(form.waiting(test)).toBe(form.idle);
      expect(test.app.navigator.current?.name).toBe(screen);
      expect(test.platform.popups.pending).toHaveLength(0);
    });
  });

  it('says nothing of a busy shop for another error status', async () => {
    const test = createTestApp();
    const request = await forms[2]![1].start(test);
    await request.reply('Internal error', 500);
    expect(test.platform.toast.texts()).toEqual([]);
    expect(current(test).registerController!.vm.registerText).toBe(RegisterText.wait);
  });
});
