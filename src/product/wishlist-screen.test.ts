/*
 * Runs the wishlist screen's controller on a fake platform and checks the overlay, lines, popups,
 * toasts and navigation it causes. A test builds a signed-in app, loads its wish list or leaves it
 * unloaded, opens the screen, then answers requests and popups by hand, so the state between a
 * request and its reply can be checked too. Two pieces of state move separately: the ids in the
 * shared wishlist service change at once, while the screen's lines wait for a check answered with
 * 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { flush, type PendingRequest } from '../platform/fake/index.ts';
import { sortedLines, viewWishlistController, type WishlistLine } from './wishlist-screen.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default picture address is built from the id, and the screen sorts by that address in
 * descending order, so the line for 6 comes before the line for 5.
 */
const line = (id: unknown, image = `https://shop.test/${String(id)}.svg`): WishlistLine => ({ id, name: `Product ${String(id)}`, image, special_price: '1299.5' });
const reply = (lines: WishlistLine[]) => ({ statusCode: 200, data: lines, count: lines.length });

/** A signed-in app whose wish list holds these ids (or is not loaded yet, for null). */
async function appWith(ids: string[] | null) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  // An empty array is truthy, so [] still runs a check and leaves a loaded, empty list; null skips
  // the check. The screen takes a different branch for each.
  if (ids) {
    test.app.wishlist.checkWishlistItems(() => undefined);
    await test.platform.http.pendingTo('/wishlist').reply(reply(ids.map((id) => line(id))));
  }
  return test;
}

/**
 * Needs at least one line: for an empty list the screen sends no check of its own, so no request
 * would be pending here. The check in appWith loads the ids, the second one brings the lines.
 */
async function openWith(lines: WishlistLine[]) {
  const test = await appWith(lines.map((l) => String(l.id)));
  const screen = viewWishlistController(test.context());
  await test.platform.http.pendingTo('/wishlist').reply(reply(lines));
  return { ...test, screen };
}

const popupTexts = (platform: Awaited<ReturnType<typeof appWith>>['platform']) => platform.popups.pending.map((p) => [p.kind, p.title, p.text]);

describe('opening the wishlist screen', () => {
  it('lists the server lines of a non-empty wish list, the overlay up until the reply', async () => {
    const test = await appWith(['5', '6']);
    const screen = viewWishlistController(test.context());
    expect(test.platform.overlay.shown).toBe(true);
    expect(test.platform.http.pendingTo('/wishlist').body).toEqual({ customerId: '7' });
    await test.platform.http.pendingTo('/wishlist').reply(reply([line('5'), line('6')]));
    expect(test.platform.overlay.shown).toBe(false);
    expect(screen.lines().map((l) => l.id)).toEqual(['6', '5']);
    expect(test.platform.backButton.press()).toBe(true);
    expect(test.platform.toast.texts()).toEqual(['Press again to exit']);
  });

  it('an empty wish list: the alert at once, no request, and home after OK', async () => {
    const test = await appWith([]);
    viewWishlistController(test.context());
    // The one request counted is the check that appWith sent and answered; opening the screen
    // added none.
    expect(test.platform.http.to('/wishlist')).toHaveLength(1);
    expect(test.platform.overlay.shown).toBe(false);
    expect(popupTexts(test.platform)).toEqual([['alert', undefined, 'No items in wishlist']]);
    test.platform.popups.answer(true);
    await flush();
    expect(test.app.navigator.current?.name).toBe('home');
  });

  it.each([
    ['with wished products: their lines', [line('3')], [], ['3']],
    ['empty: the alert', [], [['alert', undefined, 'No items in wishlist']], []],
  ])('a wish list not loaded yet is loaded first; %s', async (_, lines, popups, shown) => {
    const test = await appWith(null);
    const screen = viewWishlistController(test.context());
    await test.platform.http.pendingTo('/wishlist').reply(reply(lines));
    // One request is enough on this path: the check that loads the ids also carries the lines, so
    // loadLines does not run.
    expect(test.platform.http.to('/wishlist')).toHaveLength(1);
    expect(popupTexts(test.platform)).toEqual(popups);
    expect(screen.lines().map((l) => l.id)).toEqual(shown);
    expect(test.app.wishlist.hasWishlistData()).toBe(true);
  });

  it('a refused check takes the overlay down and leaves the lines as they were', async () => {
    const test = await appWith(['5']);
    const screen = viewWishlistController(test.context());
    // The refusal carries a line on purpose: the screen must go by the code, not by the presence
    // of data.
    await test.platform.http.pendingTo('/wishlist').reply({ statusCode: 3000, data: [line('5')] });
    expect(test.platform.overlay.shown).toBe(false);
    expect(screen.lines()).toEqual([]);
    expect(test.app.navigator.current).toBeUndefined();
  });

  it('lists lines in descending order of their picture address', () => {
    // The addresses compare character by character: "p-ab.svg" and "p-a.svg" first differ at "b"
    // against ".", and "b" is greater, so c comes before a.
    const lines = [line('a', 'https://shop.test/p-a.svg'), line('b', 'https://shop.test/p-b.svg'), line('c', 'https://shop.test/p-ab.svg'), line('d', '')];
    expect(sortedLines(lines).map((l) => l.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('removing a product', () => {
  it('Cancel changes nothing and sends nothing', async () => {
    const { screen, platform, app } = await openWith([line('5')]);
    // Not awaited, because the promise stays open until the popup is answered below; awaiting it
    // here would hang the test.
    void screen.showConfirm('item-5', '5');
    expect(popupTexts(platform)).toEqual([['confirm', 'Wishlist', 'Are you sure you want to remove item from Wishlist?']]);
    platform.popups.answer(false);
    await flush();
    expect(platform.http.to('/removefromwishlist')).toHaveLength(0);
    expect(app.wishlist.getAllList()).toEqual(['5']);
    expect(screen.lines()).toHaveLength(1);
  });

  it('OK: off the wish list at once, then on 200 the lines again and the toast at the top', async () => {
    const { screen, platform, app } = await openWith([line('5'), line('6')]);
    void screen.showConfirm('item-5', '5');
    platform.popups.answer(true);
    await flush();
    expect(app.wishlist.getAllList()).toEqual(['6']);
    expect(platform.http.pendingTo('/removefromwishlist').body).toEqual({ customerId: '7', productId: '5' });
    // The id has left the service's list, but the lines are a separate copy of the last reply, so
    // both stay until the reload answers.
    expect(screen.lines()).toHaveLength(2);
    await platform.http.pendingTo('/removefromwishlist').reply({ statusCode: 200 });
    // The 200 has started a new check through loadLines, which raised the overlay again; it stays
    // up until that check is answered.
    expect(platform.overlay.shown).toBe(true);
    expect(platform.toast.shown).toEqual([{ text: 'Product Removed from wishlist', duration: 'short', position: 'top' }]);
    expect(platform.popups.pending).toHaveLength(0);
    await platform.http.pendingTo('/wishlist').reply(reply([line('6')]));
    expect(screen.lines().map((l) => l.id)).toEqual(['6']);
    expect(platform.overlay.shown).toBe(false);
  });

  it('the last product: the alert and the toast without waiting for the lines, home after OK', async () => {
    // The id is a number here while the service holds "8"; productIdText turns both into the same
    // text, so the removal finds it.
    const { screen, platform, app } = await openWith([line(8)]);
    void screen.showConfirm('item-8', 8);
    platform.popups.answer(true);
    await flush();
    await platform.http.pendingTo('/removefromwishlist').reply({ statusCode: 200 });
    expect(popupTexts(platform)).toEqual([['alert', undefined, 'No items in wishlist']]);
    expect(platform.toast.texts()).toEqual(['Product Removed from wishlist']);
    // The reload is still open, which shows that the alert was decided from the service's ids and
    // not from the reloaded lines.
    expect(platform.http.to('/wishlist').filter((r) => !r.settled)).toHaveLength(1);
    platform.popups.answer(true);
    await flush();
    expect(app.navigator.current?.name).toBe('home');
  });

  // The two cases reach the same undo by different ways: a code other than 200 through the reply
  // handler, a lost request through onNoReply.
  it.each([
    ['a refused removal', (request: PendingRequest) => request.reply({ statusCode: 3000 })],
    ['a removal without reply', (request: PendingRequest) => request.fail()],
  ])('%s puts the id back on the wish list, with no message of its own', async (_what, answer) => {
    const { screen, platform, app } = await openWith([line('5'), line('6')]);
    void screen.showConfirm('item-5', '5');
    platform.popups.answer(true);
    await flush();
    await answer(platform.http.pendingTo('/removefromwishlist'));
    // Undo appends instead of restoring the old position: ['5', '6'] becomes ['6'] on removal,
    // then ['6', '5'].
    expect(app.wishlist.getAllList()).toEqual(['6', '5']);
    expect(platform.toast.texts()).not.toContain('Product Removed from wishlist');
    expect(platform.popups.pending).toHaveLength(0);
    expect(screen.lines()).toHaveLength(2);
    expect(app.navigator.current).toBeUndefined();
  });
});
