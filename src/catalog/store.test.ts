/*
 * Exercises the store screen's controller, its card texts and the home arrows against a simulated
 * platform whose HTTP requests stay open until a test answers them. A typical test opens a screen,
 * replies to, refuses or fails chosen requests, then checks which page numbers were asked for and
 * what the view model holds. Requests are told apart by the `attribute` in their body: `feature`,
 * `trend`, or an empty one for the full list. Time is faked, so the scroll's time limit passes
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import type { ProductSummary } from './product-list.ts';
import { scrollRearmMs, storeController } from './store-controller.ts';
import { storeCardView, type StorePage, type StoreSection } from './store-pages.ts';
import { homeCategorySliderProducts } from './slide-boxes.ts';

// The fake clock must be in place before a screen opens, because `onInfinite` starts a 20-second
// timer that the tests step through to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A product as the server sends it. The number becomes `entity_id`, which the lists show as
 * `productId`, so `rows(20, 3)` is recognised later as '20', '21', '22'.
 */
const row = (n: number) => ({ entity_id: String(n), name: `Product ${n}`, imageUrl: `https://shop.test/${n}.svg`, price: '100', special_price: '90', trend: 0, feature: 0 });
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * The session is loaded and the network state set before `storeController` runs, since the
 * controller reads both while it is being built. Changing `online` afterwards would not alter its
 * behaviour.
 */
function openStore(options: { online?: boolean; category?: string } = {}) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.platform.network.online = options.online ?? true;
  const ctx = test.context({ category: options.category ?? 'Makers and Tinkerers' });
  return { ...test, ctx, store: storeController(ctx) };
}

/** The open catalogue request for an attribute. */
const openRequests = (platform: ReturnType<typeof createTestApp>['platform'], attribute: string) =>
  platform.http.to('/getproducts').filter((r) => !r.settled && r.body?.attribute === attribute);
/**
 * Throws unless exactly one request is open, so a reply can't go to the wrong page unnoticed.
 * Where two pages of one list are open together, tests loop over `openRequests` instead.
 */
const productRequest = (platform: ReturnType<typeof createTestApp>['platform'], attribute: string) => {
  const open = openRequests(platform, attribute);
  if (open.length !== 1) throw new Error(`expected one open "${attribute}" request, found ${open.length}`);
  return open[0]!;
};
/**
 * Counts answered and open requests alike, so a page asked twice appears twice.
 */
const pagesAsked = (platform: ReturnType<typeof createTestApp>['platform'], attribute: string) =>
  platform.http.to('/getproducts').filter((r) => r.body?.attribute === attribute).map((r) => r.body?.pageNumber);

describe('opening a store screen', () => {
  it('asks for page 1 of the three lists of its category, the wish list and the cart count', async () => {
    const { platform, app, store } = openStore();
    // The order is that of the three `pushItems` calls in the controller: featured, trending, full
    // list.
    expect(platform.http.to('/getproducts').map((r) => r.body)).toEqual([
      { category: 'Makers and Tinkerers', attribute: 'feature', pageNumber: 1, pageSize: 10 },
      { category: 'Makers and Tinkerers', attribute: 'trend', pageNumber: 1, pageSize: 10 },
      { category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 },
    ]);
    expect(platform.http.pendingTo('/wishlist').body).toEqual({ customerId: '7' });
    expect(platform.http.pendingTo('/cartcount').body).toEqual({ customerId: '7' });

    // answered in any order, each reply fills its own list
    await productRequest(platform, '').reply({ statusCode: 200, data: rows(30, 2) });
    // Replies come in the reverse of the asking order, with a different number of rows each, so a
    // reply landing in another list would show up in the ids below.
    await productRequest(platform, 'trend').reply({ statusCode: 200, data: rows(20, 3) });
    await productRequest(platform, 'feature').reply({ statusCode: 200, data: rows(10, 1) });
    await platform.http.pendingTo('/cartcount').reply({ statusCode: 200, data: 4 });
    const ids = (list: ProductSummary[]) => list.map((p) => p.productId);
    expect([ids(store.vm.featuredItems), ids(store.vm.trendingItems), ids(store.vm.items)]).toEqual([['10'], ['20', '21', '22'], ['30', '31']]);
    expect(app.shown.cartcount).toBe(4);
    // A handled back press shows that `doubleTapToExitApp` was set up; the controller does this
    // only when online, hence the `false` in the offline test.
    expect(platform.backButton.press()).toBe(true);
    expect(platform.toast.texts()).toEqual(['Press again to exit']);
  });

  it('offline: the offline popup and the cart count only', () => {
    const { platform, store } = openStore({ online: false });
    expect(platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    // The cart count is asked after the online check, not inside it, so it is the one request sent
    // offline.
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/vendorApi/ecomapi/cartcount']);
    // Neither call may send anything: `onInfinite` returns at once when offline, and the slide
    // handler is still the no-op it started as.
    store.onInfinite();
    store.featuredSlideHasChanged(0);
    expect(platform.http.sent).toHaveLength(1);
    expect(platform.backButton.press()).toBe(false);
  });

  it('ends the session when the cart count is refused with 3000', async () => {
    const { platform, app } = openStore();
    // 3000 is a status code in the shop's reply. It must take the user to the landing page as well
    // as show the toast.
    await platform.http.pendingTo('/cartcount').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toContainEqual({ text: 'Authentication failed', duration: 'short', position: 'bottom' });
  });
});

describe('slide boxes', () => {
  it.each([
    ['featured', 'feature', 'featuredSlideHasChanged', 'featuredItems', 'No more Featured Products'],
    ['trending', 'trend', 'trendingSlideHasChanged', 'trendingItems', 'No more Trending Products'],
  ] as const)('the %s box: 8 of 10 asks, 9 does not, back to 8 asks again; its end stops it', async (_, attribute, changed, list, endText) => {
    const { platform, store } = openStore();
    // Ten rows give slide indexes 0 to 9, so 8 is the last but one, the position that asks for
    // more.
    await productRequest(platform, attribute).reply({ statusCode: 200, data: rows(1, 10) });
    store[changed](8);
    store[changed](9);
    store[changed](8);
    // Page 3 is asked while page 2 is still open: the page number advances with the request, not
    // with its reply. The other box stays at page 1, as each box counts its own pages.
    expect(pagesAsked(platform, attribute)).toEqual([1, 2, 3]);
    expect(pagesAsked(platform, attribute === 'feature' ? 'trend' : 'feature')).toEqual([1]);

    // Pages 2 and 3 are both open and both get 404, which is why the end text appears twice below.
    // After that, index 8 asks nothing more.
    for (const request of openRequests(platform, attribute)) await request.reply({ statusCode: 404 });
    expect(store.vm[list]).toHaveLength(10);
    store[changed](8);
    expect(pagesAsked(platform, attribute)).toEqual([1, 2, 3]);
    expect(platform.toast.texts()).toEqual([endText, endText]);
  });
});

describe('infinite scroll', () => {
  it('asks for the next page, waits for the completion signal, and is gone once the list has ended', async () => {
    const { platform, store } = openStore();
    await productRequest(platform, '').reply({ statusCode: 200, data: rows(1, 10) });
    store.onInfinite();
    expect(store.scrollLoading()).toBe(true);
    // The second call is swallowed because the completion count hasn't grown since the first, so
    // page 2 is asked once.
    store.onInfinite();
    expect(pagesAsked(platform, '')).toEqual([1, 2]);

    // any 200 reply of the screen is the completion signal
    await productRequest(platform, 'trend').reply({ statusCode: 200, data: [] });
    expect(store.scrollLoading()).toBe(false);
    // The signal came from the trending box, so the scroll asks for page 3 although page 2 of its
    // own list is still open.
    store.onInfinite();
    expect(pagesAsked(platform, '')).toEqual([1, 2, 3]);

    for (const request of openRequests(platform, '')) await request.reply({ statusCode: 404 });
    // `moreItems` is true once the list has ended, and `onInfinite` then returns early.
    expect(store.vm.moreItems).toBe(true);
    store.onInfinite();
    // These two calls bypass the check in `onInfinite`, so the rule behind `loadMoreProducts` must
    // refuse by itself. A bottom of 0 in an 800 window counts as near, so `checkListBottom` does
    // reach it.
    store.loadMoreProducts();
    store.checkListBottom(0, 800);
    expect(pagesAsked(platform, '')).toEqual([1, 2, 3]);
    expect(platform.toast.texts()).toEqual(['No more Products', 'No more Products']);
  });

  it('re-arms after the time limit when a page got no reply, and asks that page again', async () => {
    const { platform, store } = openStore();
    await productRequest(platform, '').reply({ statusCode: 200, data: rows(1, 10) });
    store.onInfinite();
    // A failed request doesn't raise the completion count, so only the timer can free the scroll.
    await productRequest(platform, '').fail();
    vi.advanceTimersByTime(scrollRearmMs - 1);
    store.onInfinite();
    expect(store.scrollLoading()).toBe(true);
    // The last millisecond completes the 20,000: the timer clears the wait and sets the page
    // number from 2 back to 1, so the next `onInfinite` asks for page 2 again.
    vi.advanceTimersByTime(1);
    expect(store.scrollLoading()).toBe(false);
    store.onInfinite();
    expect(pagesAsked(platform, '')).toEqual([1, 2, 2]);
  });

  it('a page answered in time is not asked again when its time limit passes', async () => {
    const { platform, store } = openStore();
    store.onInfinite();
    await productRequest(platform, 'feature').reply({ statusCode: 200, data: [] });
    vi.advanceTimersByTime(1000);
    // The first wait began at count 0 and asked for page 2; this one begins at count 1 and asks
    // for page 3.
    store.onInfinite();
    // The clock now stands at 20,000 ms, when the first timer fires. It finds the wait starting
    // from 1 instead of its own 0 and must leave the newer wait and page 3 untouched; the second
    // timer is due at 21,000.
    vi.advanceTimersByTime(scrollRearmMs - 1000);
    expect(store.scrollLoading()).toBe(true);
    expect(store.vm.pageNumber).toBe(3);
  });

  it('the window-based trigger asks once each time the list bottom comes within one window height', () => {
    const { platform, store } = openStore();
    // With a window of 800 the list is near at a bottom of 1600 or less. So 1600 asks for page 2,
    // 1500 and 1200 stay inside the band, 2400 leaves it, 1650 is just outside, and 1000 asks for
    // page 3.
    for (const bottom of [2000, 1600, 1500, 1200, 2400, 1650, 1000]) store.checkListBottom(bottom, 800);
    expect(pagesAsked(platform, '')).toEqual([1, 2, 3]);
  });
});

describe('store cards', () => {
  const product = {
    id: 0, name: 'bOLT rover KIT', image: 'x.svg', productId: '1', price: '1', special_price: '1',
    genre: 'ROBOTICS kits', categoryName: 'young innovators', shortDescription: 'Drive it.', trend: 1, feature: 1,
  } satisfies ProductSummary;
  // Plain cards keep the name's own capitals; the mixed case in `product` makes any title-casing
  // visible.
  const plain = { name: 'bOLT rover KIT', fallback: 'img/tavoro.jpg', categoryLine: null, descriptionLine: null };
  const titled = { ...plain, name: 'Bolt Rover Kit' };
  const standalone = { name: 'Bolt Rover Kit', fallback: null, categoryLine: 'Young Innovators Robotics Kits', descriptionLine: 'Desc: Drive it.' };
  it.each([
    ['tab-alpha', 'featured', plain],
    ['tab-alpha', 'trending', plain],
    ['tab-alpha', 'all', plain],
    ['tab-beta', 'featured', titled],
    ['tab-beta', 'trending', plain],
    ['tab-beta', 'all', plain],
    ['tab-gamma', 'featured', titled],
    ['tab-gamma', 'all', plain],
    ['zeta', 'featured', standalone],
    ['zeta', 'all', standalone],
    ['omega', 'trending', standalone],
    ['omega', 'all', standalone],
  ] as const)('%s, %s section', (page: StorePage, section: StoreSection, expected) => {
    expect(storeCardView(page, section, product)).toEqual(expected);
  });
});

describe('home-tab arrows', () => {
  it('move the box with the "home-categories" handle, and nothing without one', () => {
    const slider = homeCategorySliderProducts();
    // No box is registered yet, so this call must pass without an error.
    slider.slideNext();
    const moves: string[] = [];
    const withdraw = slider.slideBoxes.register('home-categories', { previous: () => moves.push('back'), next: () => moves.push('on') });
    // A second box under another handle proves that the arrows look up their own handle and don't
    // move every registered box.
    slider.slideBoxes.register('other', { previous: () => moves.push('other'), next: () => moves.push('other') });
    slider.slideNext();
    slider.slidePrevious();
    // After withdrawal the arrows do nothing again, so the last `slideNext` adds no move.
    withdraw();
    slider.slideNext();
    expect(moves).toEqual(['on', 'back']);
  });
});
