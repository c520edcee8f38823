import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { flush } from '../platform/fake/index.ts';
import type { PendingRequest } from '../platform/fake/index.ts';
import { menuController, offersScreen } from './menu-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('menuController', () => {
  it('loads the saved record and asks for the offers count with no body', async () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    menuController(app);
    expect(app.shown.customerName).toBe('Asha Rao');
    expect(app.shown.profileImageurl).toBe('https://shop.test/asha.png');
    expect(app.session.customerId).toBe('7');
    const offers = platform.http.pendingTo('/offerapi.php');
    expect(offers.request.body).toBeUndefined();
    await offers.reply([{ id: 1 }, { id: 2 }]);
    expect(app.shown.notifyCount).toBe(2);
  });

  it.each([
    ['an envelope', { statusCode: 200, data: [1] }],
    ['an empty list', []],
  ])('leaves the offers badge alone for %s', async (_, reply) => {
    const { app, platform } = createTestApp();
    menuController(app);
    await platform.http.pendingTo('/offerapi.php').reply(reply);
    expect(app.shown.notifyCount).toBe('');
  });

  it('shows no name without a saved record, and still asks for the offers', () => {
    const { app, platform } = createTestApp();
    menuController(app);
    expect(app.shown.customerName).toBe('');
    expect(platform.http.to('/offerapi.php')).toHaveLength(1);
  });

  it('lowers the offers badge on the first bell tap of the run only', async () => {
    const { app, platform } = createTestApp();
    const menu = menuController(app);
    await platform.http.pendingTo('/offerapi.php').reply([1, 2, 3]);
    menu.decrement();
    menu.decrement();
    expect(app.shown.notifyCount).toBe(2);
  });

  it('the bell lowers the badge and opens the offers', async () => {
    const { app, platform } = createTestApp();
    const menu = menuController(app);
    await platform.http.pendingTo('/offerapi.php').reply([1, 2, 3, 4]);
    const go = vi.spyOn(app.navigator, 'go');
    menu.openOffers();
    expect(app.shown.notifyCount).toBe(3);
    expect(go).toHaveBeenCalledExactlyOnceWith(offersScreen);
  });

  it.each([
    ['online', true],
    ['offline at start', false],
  ])('%s: choosing the screen shown closes nothing but the menu; another screen opens', (_, online) => {
    const { app, platform, host } = createTestApp();
    platform.network.online = online;
    const menu = menuController(app);
    app.navigator.go('landing');
    app.navigator.go('home');
    const shown = host.state.current;
    menu.choose('home');
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing', 'home']);
    expect(host.state.current).toBe(shown);
    menu.choose('login');
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing', 'home', 'login']);
  });

  it('offline at start: the offline popup, no offers request, and sign-out does nothing while offline', () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    platform.network.online = false;
    const menu = menuController(app);
    expect(platform.popups.current?.title).toBe('No Internet Connection Detected!');
    expect(platform.http.sent).toHaveLength(0);
    menu.logout();
    expect(platform.storage.keys()).toHaveLength(1);
  });

  describe('offline at start, then online: the shell starts once and sign-out works', () => {
    it.each([
      ['the web view reports online', async (platform: ReturnType<typeof createTestApp>['platform']) => platform.network.goOnline()],
      [
        'the popup is closed with OK once online',
        async (platform: ReturnType<typeof createTestApp>['platform']) => {
          platform.network.online = true;
          platform.popups.answer(true);
          await flush();
        },
      ],
    ])('%s', async (_, comeOnline) => {
      const { app, platform, saveRecord } = createTestApp();
      saveRecord(savedCustomer);
      platform.network.online = false;
      const menu = menuController(app);
      await comeOnline(platform);
      platform.network.goOnline();
      await flush();
      expect(platform.http.to('/offerapi.php')).toHaveLength(1);
      expect(app.shown.customerName).toBe('Asha Rao');
      app.navigator.go('home');
      menu.logout();
      await flush();
      expect(platform.storage.keys()).toEqual([]);
      expect(app.navigator.current?.name).toBe('landing');
    });

    it('the popup closed with OK while still offline starts nothing', async () => {
      const { app, platform } = createTestApp();
      platform.network.online = false;
      menuController(app);
      platform.popups.answer(true);
          await flush();
      expect(platform.http.sent).toHaveLength(0);
    });
  });

  it('signs out to the landing with a toast', async () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    const menu = menuController(app);
    app.navigator.go('home');
    menu.logout();
    await flush();
    expect(platform.storage.keys()).toEqual([]);
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown.at(-1)).toEqual({ text: 'Logged out SuccessFully', duration: 'short', position: 'bottom' });
  });

  describe('asks the shop server to end the session, and signs out the same whatever it answers', () => {
    it.each([
      ['no reply yet', undefined],
      ['success', async (r: PendingRequest) => r.reply({ statusCode: 200 })],
      ['HTTP 404 (a shop server without the route)', async (r: PendingRequest) => r.reply({ statusCode: 404 }, 404)],
      ['3000', async (r: PendingRequest) => r.reply({ statusCode: 3000, message: 'Authentication failed' })],
      ['a failed transport', async (r: PendingRequest) => r.fail()],
    ])('%s', async (_case, answer) => {
      const { app, platform, saveRecord } = createTestApp();
      saveRecord(savedCustomer);
      platform.http.setDefaultHeader('X-Auth-Token', savedCustomer.token);
      const menu = menuController(app);
      app.navigator.go('home');
      menu.logout();
      // The local sign-out does not wait for the reply.
      expect(app.navigator.current?.name).toBe('landing');
      const revoke = platform.http.pendingTo('/davuroze/logout');
      expect(revoke.request.method).toBe('POST');
      expect(revoke.request.body).toEqual({ customerId: '7' });
      expect(revoke.headers['X-Auth-Token']).toBe('token-of-asha');
      await answer?.(revoke);
      await flush();
      expect(app.navigator.current?.name).toBe('landing');
      expect(platform.storage.keys()).toEqual([]);
      expect(platform.toast.shown).toEqual([{ text: 'Logged out SuccessFully', duration: 'short', position: 'bottom' }]);
    });

    it('sends nothing when the record has no token', () => {
      const { app, platform } = createTestApp();
      const menu = menuController(app);
      menu.logout();
      expect(platform.http.to('/davuroze/logout')).toHaveLength(0);
    });
  });
});
