import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent, authHeader } from '../shell/constants.ts';
import { tokenOf } from '../shell/session.ts';
import { signedInStartRequests } from '../app/start-requests.ts';
import type { ProductSummary } from './product-list.ts';
import { menuController } from '../shell/menu-controller.ts';
import { Scope } from '../shell/scope.ts';
import { installSavedToken } from '../shell/startup.ts';
import { homeListRows, tabCtrl } from './tab-ctrl.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const summary = (productId: string, feature: unknown, trend: unknown) => ({ id: 0, productId, feature, trend }) as ProductSummary;

describe('home list order', () => {
  it.each([
    ['featured, trending, then the rest', [summary('A', 1, 0), summary('B', 0, 0), summary('C', 0, 1)], ['A', 'C', 'B']],
    ['a product flagged both shows twice', [summary('A', 0, 0), summary('D', 1, 1)], ['D', 'D', 'A']],
    ['flags as text count as numbers', [summary('B', '0', '0'), summary('A', '1', '0')], ['A', 'B']],
    ['a product without flags is not shown', [summary('X', '', ''), summary('B', 0, 0)], ['B']],
  ])('%s', (_, items, order) => {
    expect(homeListRows(items).map((p) => p.productId)).toEqual(order);
  });
});

function openHome(options: { online?: boolean; before?: (test: ReturnType<typeof createTestApp>) => void } = {}) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.platform.network.online = options.online ?? true;
  options.before?.(test);
  test.app.navigator.go('home');
  const { homeController, tabCtrl } = test.host.state.current!.controllers;
  return { ...test, home: homeController!, tab: tabCtrl! };
}

describe('opening home', () => {
  it('asks the cart count and the first page of Young Innovators, starting on picture 1', async () => {
    const { app, platform, tab } = openHome({ before: ({ app }) => Object.assign(app.tabs, { tab1: false, tab2: false, tab3: true, tabAct: 3 }) });
    expect(app.tabs).toEqual({ tab1: true, tab2: false, tab3: false, tabAct: 1 });
    expect(platform.http.pendingTo('/cartcount').body).toEqual({ customerId: '7' });
    expect(platform.http.pendingTo('/getproducts').body).toEqual({ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 });
    expect(platform.http.pendingTo('/wishlist').body).toEqual({ customerId: '7' });
    await platform.http.pendingTo('/cartcount').reply({ statusCode: 200, data: 3 });
    expect(app.shown.cartcount).toBe(3);
    expect(app.categorySwitch.getCategoryProducts).toBe(tab.getCategoryProducts);
  });

  it('starts on Young Innovators again after a switch on an earlier visit', () => {
    const { app, tab } = openHome();
    tab.getCategoryProducts('Industrial and Scientific');
    expect(app.tabs).toEqual({ tab1: false, tab2: false, tab3: true, tabAct: 3 });
    app.navigator.go('login');
    app.navigator.go('home');
    expect(app.tabs).toEqual({ tab1: true, tab2: false, tab3: false, tabAct: 1 });
  });

  it.each([
    [{ statusCode: 200, data: null }, null],
    [{ statusCode: 500, data: 9 }, 2],
  ])('cart count reply %j leaves the badge at %s', async (reply, badge) => {
    const { app, platform } = openHome();
    app.shown.cartcount = 2;
    await platform.http.pendingTo('/cartcount').reply(reply);
    expect(app.shown.cartcount).toBe(badge);
  });

  it('ends the session once when the cart count asked after incrementcartcount is refused with 3000', async () => {
    const { app, platform } = openHome();
    await platform.http.pendingTo('/cartcount').reply({ statusCode: 200, data: 1 });
    const moves = vi.fn();
    app.navigator.onChange(moves);
    app.events.emit(AppEvent.incrementCartCount);
    await platform.http.to('/cartcount').at(-1)!.reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(moves).toHaveBeenCalledOnce();
    expect(platform.toast.texts()).toEqual(['Authentication failed']);
    expect(platform.storage.keys()).toEqual([]);
  });

  it('ends the session when the cart count is refused with 3000', async () => {
    const { app, platform } = openHome();
    await platform.http.pendingTo('/cartcount').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.storage.keys()).toEqual([]);
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'bottom' }]);
  });

  it('offline: only the offline popup, no requests and no switch of its own', () => {
    const { app, platform } = openHome({ online: false });
    expect(platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    expect(platform.http.sent).toHaveLength(0);
    expect(app.categorySwitch.getCategoryProducts).toBeNull();
    expect(app.flags.cartCountHandlerRegistered).toBe(false);
  });

  it('registers the cart-count handler once in the run; it asks with the customer of the moment and refreshes the cart', async () => {
    const { app, platform } = openHome();
    app.navigator.go('login');
    app.navigator.go('home');
    app.navigator.go('login');
    expect(app.events.count(AppEvent.incrementCartCount)).toBe(1);
    const refreshed = vi.fn();
    app.events.on(AppEvent.refreshCartController, refreshed);
    app.session.record.customerId = '8';
    app.events.emit(AppEvent.incrementCartCount);
    const ask = platform.http.to('/cartcount').at(-1)!;
    expect(ask.body).toEqual({ customerId: '8' });
    await ask.reply({ statusCode: 200, data: 4 });
    expect(app.shown.cartcount).toBe(4);
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it('turns the back button into press-twice-to-exit', () => {
    const { platform } = openHome();
    platform.backButton.press();
    platform.backButton.press();
    expect(platform.app.exited).toBe(true);
  });
});

describe('the app opening on home', () => {
  /** The app's start with a saved session, as far as requests go: the shell, its menu's own list, then home. */
  function startOnHome() {
    const test = createTestApp();
    test.saveRecord(savedCustomer);
    installSavedToken(test.app);
    menuController(test.app);
    tabCtrl({ app: test.app, params: {}, scope: new Scope(test.platform.timers, test.app.events) });
    test.app.navigator.go('home');
    return test;
  }
  const counts = (sent: { path: string }[]) => {
    const byPath: Record<string, number> = {};
    for (const { path } of sent) byPath[path.split('/').pop()!] = (byPath[path.split('/').pop()!] ?? 0) + 1;
    return byPath;
  };
  const page1 = { category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 };

  it('sends each start request as often as its rule asks, and none again once the replies are in', async () => {
    const { platform } = startOnHome();
    // Once each: the offers count (shell) and the cart count (home); and once, though both the side menu's list
    // and home's ask for them before either reply, the wish list check and page 1 of Young Innovators.
    expect(counts(platform.http.sent)).toEqual({ 'offerapi.php': 1, cartcount: 1, wishlist: 1, getproducts: 1 });
    expect(platform.http.to('/getproducts').map((r) => r.body)).toEqual([page1]);
    for (const request of [...platform.http.sent]) await request.reply(request.path.endsWith('offerapi.php') ? [] : { statusCode: 200, data: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.http.sent).toHaveLength(4);
  });

  it("sends the very requests the page sends before the app runs (address, body text, headers), so that the app takes their replies up", () => {
    const { app, platform } = startOnHome();
    const headers = { 'Content-Type': 'application/json', [authHeader]: tokenOf(savedCustomer) };
    const customer = JSON.stringify({ customerId: savedCustomer.customerId });
    const early = signedInStartRequests(app.config.shopBaseUrl).map((r) => [r.url, r.body === 'customer' ? customer : r.body && JSON.stringify(r.body), headers]);
    const asked = platform.http.sent.map((r) => [r.request.url, r.body === undefined ? null : JSON.stringify(r.body), r.headers]);
    expect(asked).toHaveLength(early.length);
    expect(asked).toEqual(expect.arrayContaining(early));
  });

  it('a later visit asks the cart count and its page again, and the wish list no more', async () => {
    const { app, platform } = startOnHome();
    for (const request of [...platform.http.sent]) await request.reply(request.path.endsWith('offerapi.php') ? [] : { statusCode: 200, data: [] });
    const before = platform.http.sent.length;
    app.navigator.go('profile');
    const profileRequests = platform.http.sent.length - before;
    app.navigator.go('home');
    expect(counts(platform.http.sent.slice(before + profileRequests))).toEqual({ cartcount: 1, getproducts: 1 });
  });
});

describe('category switch', () => {
  it('marks the category, empties the list at once and asks once for its first page, for both its lists', async () => {
    const { app, platform, tab } = openHome();
    const before = platform.http.to('/getproducts').length;
    tab.getCategoryProducts('Industrial and Scientific');
    expect(app.tabs).toEqual({ tab1: false, tab2: false, tab3: true, tabAct: 3 });
    expect(tab.vm.items).toEqual([]);
    const asked = platform.http.to('/getproducts').slice(before).map((r) => r.body);
    expect(asked).toEqual([{ category: 'Industrial and Scientific', attribute: '', pageNumber: 1, pageSize: 10 }]);
    await platform.http.to('/getproducts').at(-1)!.reply({ statusCode: 200, data: [{ entity_id: '30', trend: 0, feature: 0 }] });
    expect(tab.vm.items.map((p) => p.productId)).toEqual(['30']);
    expect(tab.vm.featuredItems.map((p) => p.productId)).toEqual(['30']);
  });

  it('a refused category shows two "No more Products" toasts; refused at opening, one', async () => {
    const { platform, tab } = openHome();
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 404 });
    expect(platform.toast.texts()).toEqual(['No more Products']);
    tab.getCategoryProducts('Makers and Tinkerers');
    for (const request of platform.http.to('/getproducts').slice(1)) await request.reply({ statusCode: 404 });
    expect(platform.toast.texts()).toEqual(['No more Products', 'No more Products', 'No more Products']);
    expect(tab.vm.moreFeatured).toBe(true);
  });

  it('late replies of the old category never mix into the new lists', async () => {
    const { platform, tab } = openHome();
    const old = platform.http.pendingTo('/getproducts');
    tab.getCategoryProducts('Makers and Tinkerers');
    const fresh = platform.http.to('/getproducts').slice(1);
    expect(fresh).toHaveLength(1);
    await old.reply({ statusCode: 200, data: [{ entity_id: '1', trend: 0, feature: 0 }] });
    await fresh[0]!.reply({ statusCode: 200, data: [{ entity_id: '40', trend: 0, feature: 0 }] });
    expect(tab.vm.items.map((p) => p.productId)).toEqual(['40']);
    expect(tab.vm.featuredItems.map((p) => p.productId)).toEqual(['40']);
  });

  it('from the side menu acts on the list that started last, and leaves the screen as it is', async () => {
    const { app, platform, tab: first, context } = openHome();
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [{ entity_id: '1', trend: 0, feature: 0 }] });
    const later = tabCtrl(context());
    await platform.http.to('/getproducts').at(-1)!.reply({ statusCode: 200, data: [{ entity_id: '2', trend: 0, feature: 0 }] });
    const before = platform.http.to('/getproducts').length;

    app.categorySwitch.getCategoryProducts?.('Makers and Tinkerers');

    expect(app.navigator.current?.name).toBe('home');
    expect(later.vm.items).toEqual([]);
    expect(first.vm.items.map((p) => p.productId)).toEqual(['1']);
    expect(platform.http.to('/getproducts').slice(before).map((r) => r.body)).toEqual([{ category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 }]);
  });
});
