import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRequest } from '../platform/fake/index.ts';
import { ShellText, StorageKey } from '../shell/constants.ts';
import { createTestApp, savedCustomer, type TestApp } from '../test-support/test-app.ts';
import { RegisterText } from './register-rules.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A form brought to its request; `waiting` reads its waiting state (a label, an indicator) where it
 * has one, and `typed` what the customer typed into it, where it has fields, with what that was.
 */
interface WaitingForm {
  start(test: TestApp): Promise<PendingRequest>;
  waiting?: (test: TestApp) => unknown;
  idle?: unknown;
  typed?: [(test: TestApp) => unknown, unknown];
}

const signedIn = (test: TestApp) => {
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
};
const current = (test: TestApp) => test.host.state.current!.controllers;
const address = {
  contact_num: '9876543210',
  person_firstname: 'Asha',
  person_lastname: 'Rao',
  address1: '12 MG Road',
  address2: '',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
};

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
      typed: [(test) => ({ ...current(test).loginController!.vm.login }), { email: 'asha@example.com', password: 'Kite-2024' }],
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
      typed: [(test) => current(test).loginController!.vm.login.emailId, 'asha@example.com'],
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
      typed: [
        (test) => ({ ...current(test).registerController!.vm.register }),
        { name: 'Ishaan', lastname: 'Kapoor', email: 'ishaan@example.com', password: 'Kite-2024', rePassword: 'Kite-2024' },
      ],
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
        current(test).profileController!.change('name', 'Meera Lakshmi');
        current(test).profileController!.updateprofile();
        return test.platform.http.pendingTo('/ecomapi/update');
      },
      typed: [(test) => current(test).profileController!.vm.profile.name, 'Meera Lakshmi'],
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
  [
    'a new delivery address',
    {
      async start(test) {
        signedIn(test);
        test.app.navigator.go('address');
        const form = current(test).newAddressController!;
        for (const [name, value] of Object.entries(address)) form.change(name as keyof typeof address, value);
        form.updateAddress();
        return test.platform.http.pendingTo('/ecomapi/addaddress');
      },
      waiting: (test) => current(test).newAddressController!.vm.saving,
      idle: false,
      typed: [(test) => Object.fromEntries(Object.keys(address).map((name) => [name, current(test).newAddressController!.vm[name as keyof typeof address]])), address],
    },
  ],
  [
    'a review',
    {
      async start(test) {
        signedIn(test);
        test.app.navigator.go('newComment', { productId: '12' });
        const rating = current(test).ratingController!;
        rating.rate(4);
        rating.vm.review.comment = 'Sturdy and fun.';
        rating.submitReview();
        return test.platform.http.pendingTo('/ecomapi/addReviewRating');
      },
      typed: [(test) => ({ rated: current(test).ratingController!.vm.rated, comment: current(test).ratingController!.vm.review.comment }), { rated: 4, comment: 'Sturdy and fun.' }],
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

describe('a form the shop refuses whole (HTTP 400)', () => {
  describe.each(forms)('%s', (_form, form) => {
    it('ends its waiting, keeps what the customer typed and says so in one short notice', async () => {
      const test = createTestApp();
      const request = await form.start(test);
      const screen = test.app.navigator.current?.name;
      await request.reply({ statusCode: 400, code: 'FST_ERR_VALIDATION', error: 'Bad Request', message: 'body/person_name must NOT have more than 60 characters' }, 400);
      expect(test.platform.toast.texts()).toEqual([ShellText.formRefused]);
      if (form.waiting) expect(form.waiting(test)).toBe(form.idle);
      if (form.typed) expect(form.typed[0](test)).toEqual(form.typed[1]);
      expect(test.app.navigator.current?.name).toBe(screen);
      expect(test.platform.popups.pending).toHaveLength(0);
    });
  });
});
