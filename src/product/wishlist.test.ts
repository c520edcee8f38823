/*
 * Checks how hearts follow the shared wish list: when they first appear, how a toggle changes them
 * before the server answers, and how a refusal or lost request takes the change back. A view model
 * gets its list through takeWishlist, and the toggles change that same list through the wishlist
 * service, so the tests compare view models, service and sent requests. The last group covers a
 * check whose reply arrives after the session it was sent in has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { completeSignIn, getInvalidTokenId } from '../shell/session.ts';
import type { PendingRequest } from '../platform/fake/index.ts';
import { HeartText, heartState, heartToggles, takeWishlist, type HeartViewModel } from './hearts.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function loaded(ids: unknown[]) {
  const test = createTestApp();
  // A copy, so that changes a test makes to the session record do not reach the savedCustomer
  // object shared with other tests.
  test.app.session.record = { ...savedCustomer };
  const vm: HeartViewModel = reactive({ totalList: null });
  takeWishlist(test.app, vm);
  // The view model holds no list until this reply arrives, so the toggles are tested from a loaded
  // state.
  await test.platform.http.pendingTo('/wishlist').reply({ statusCode: 200, data: ids.map((id) => ({ id, name: 'n', image: '', special_price: '1' })), count: ids.length });
  return { ...test, vm, hearts: heartToggles(test.app, vm) };
}

describe('first-load rule', () => {
  it('shows no hearts until the check answers 200, then every product has one', async () => {
    const { app, platform } = createTestApp();
    const vm: HeartViewModel = reactive({ totalList: null });
    takeWishlist(app, vm);
    expect(heartState(vm.totalList, '1')).toBe('none');
    expect(platform.http.pendingTo('/wishlist').body).toEqual({ customerId: '' });
    await platform.http.pendingTo('/wishlist').reply({ statusCode: 200, data: [{ id: 12 }] });
    // The numeric id 12 is stored as "12", so the text '12' matches it; 13 becomes "13", which is
    // not in the loaded list, and gives an empty heart rather than none.
    expect([heartState(vm.totalList, '12'), heartState(vm.totalList, 13)]).toEqual(['filled', 'empty']);
  });

  it('a refused check without data loads an empty list that later screens reuse without asking', async () => {
    const { app, platform } = createTestApp();
    const first: HeartViewModel = reactive({ totalList: null });
    takeWishlist(app, first);
    await platform.http.pendingTo('/wishlist').reply({ statusCode: 3000 });
    // The service stores a list before its handler looks at the code, and a reply without data
    // gives an empty one. The first screen keeps null because the code was not 200; the second
    // finds the list already loaded and takes it.
    expect(first.totalList).toBeNull();
    const second: HeartViewModel = reactive({ totalList: null });
    takeWishlist(app, second);
    expect(second.totalList).toEqual([]);
    expect(platform.http.to('/wishlist')).toHaveLength(1);
  });

  it('takes ids as text, so that 12 and "12" agree', async () => {
    const { vm } = await loaded([12]);
    expect(heartState(vm.totalList, '12')).toBe('filled');
  });
});

describe('heart toggles', () => {
  it('a wish fills the heart at once and confirms with a toast', async () => {
    const { vm, hearts, platform } = await loaded([]);
    hearts.wishList('5');
    expect(heartState(vm.totalList, '5')).toBe('filled');
    const request = platform.http.pendingTo('/wishlist1');
    expect(request.body).toEqual({ customerId: '7', productId: '5', action: 'notcheckwishlist' });
    // The code comes as text here; statusOf reads "200" as the number 200, so the wish counts as
    // accepted.
    await request.reply({ statusCode: '200' });
    expect(platform.toast.shown).toEqual([{ text: 'Product added to wishlist', duration: 'short', position: 'bottom' }]);
  });

  // Three forms of refusal: a code with a message, a bare code, and plain text, which has no code
  // at all. Whatever is not 200 undoes the wish, and the server's message is not shown either.
  it.each([[{ statusCode: 409, message: 'Your wishlist is full' }], [{ statusCode: 3000 }], ['']])('a refused wish (%j) empties the heart again without a toast', async (reply) => {
    const { vm, hearts, platform, app } = await loaded(['1']);
    hearts.wishList('5');
    await platform.http.pendingTo('/wishlist1').reply(reply);
    expect([...vm.totalList!]).toEqual(['1']);
    expect(platform.toast.shown).toEqual([]);
    expect(app.navigator.current).toBeUndefined();
  });

  it('a removal empties the heart at once; a refused one fills it again', async () => {
    const { vm, hearts, platform } = await loaded(['5', '6']);
    hearts.removewishlist('5');
    expect(heartState(vm.totalList, '5')).toBe('empty');
    expect(platform.http.pendingTo('/removefromwishlist').body).toEqual({ customerId: '7', productId: '5' });
    await platform.http.pendingTo('/removefromwishlist').reply({ statusCode: 404 });
    // The id returns at the end, not at its old place: ['5', '6'], then ['6'], then ['6', '5'].
    expect([...vm.totalList!]).toEqual(['6', '5']);
    expect(platform.toast.shown).toEqual([]);
  });

  it('a refused removal of a product a later check dropped appends it anyway', async () => {
    const { vm, hearts, platform, app } = await loaded(['5']);
    hearts.removewishlist('5');
    app.wishlist.checkWishlistItems(() => undefined);
    // The later check has to be answered before the removal, since it swaps the service's list for
    // a new one: ['5'] became [] on the press and is now ['8'].
    await platform.http.to('/wishlist').at(-1)!.reply({ statusCode: 200, data: [{ id: '8' }] });
    await platform.http.pendingTo('/removefromwishlist').reply({ statusCode: 500 });
    expect([...vm.totalList!]).toEqual(['8', '5']);
    // Identity matters here, not just equal contents: the undo must move the view model to the
    // service's current list, or later changes would go to an array no other screen holds.
    expect(vm.totalList).toBe(app.wishlist.getAllList());
  });

  it('a press while the last one is still out is the opposite toggle; replies act on the list as it then stands', async () => {
    const { vm, hearts, platform } = await loaded([]);
    hearts.wishList('5');
    hearts.removewishlist('5');
    // The replies come in the reverse order of the presses. The list went from [] to ['5'] and
    // back to []; when the wish is then refused, its undo looks for '5', finds nothing and leaves
    // the list empty.
    await platform.http.pendingTo('/removefromwishlist').reply({ statusCode: 200 });
    await platform.http.pendingTo('/wishlist1').reply({ statusCode: 500 });
    expect([...vm.totalList!]).toEqual([]);
    expect(platform.toast.texts()).toEqual(['Product Removed from wishlist']);
  });

  it('a change on one screen shows on every screen holding the list, without a request', async () => {
    const { app, hearts, platform } = await loaded([]);
    const other: HeartViewModel = reactive({ totalList: null });
    takeWishlist(app, other);
    hearts.wishList('9');
    expect(heartState(other.totalList, '9')).toBe('filled');
    // Still the single check made while loading: the second view model took the list already held,
    // so both point to the same array.
    expect(platform.http.to('/wishlist')).toHaveLength(1);
  });

  // A rejected request and an HTTP status outside 200 to 299 both end in onNoReply, so the reply
  // handler, and with it the heart's toast, does not run.
  it.each([
    ['no reply', (request: PendingRequest) => request.fail()],
    ['an HTTP error status', (request: PendingRequest) => request.reply('Bad Gateway', 502)],
  ])('takes the change back after %s, and says nothing of the heart', async (_what, answer) => {
    const { vm, hearts, platform } = await loaded(['6']);
    hearts.wishList('5');
    await answer(platform.http.pendingTo('/wishlist1'));
    expect([...vm.totalList!]).toEqual(['6']);
    // The failed wish has left ['6'], so this removal empties the list and its own failure must
    // put '6' back.
    hearts.removewishlist('6');
    await answer(platform.http.pendingTo('/removefromwishlist'));
    expect([...vm.totalList!]).toEqual(['6']);
    expect(platform.toast.texts()).not.toContain(HeartText.added);
    expect(platform.toast.texts()).not.toContain(HeartText.removed);
  });
});

describe('a check that answers after the session changed', () => {
  const listOf = (ids: string[]) => ({ statusCode: 200, data: ids.map((id) => ({ id })) });

  it.each([
    ['a sign-in', (test: ReturnType<typeof createTestApp>) => completeSignIn(test.app, { statusCode: 200, _id: 'tok-2' })],
    ['a session end', (test: ReturnType<typeof createTestApp>) => getInvalidTokenId(test.app)],
  ])('is ignored after %s; a check sent since then counts', async (_change, change) => {
    const test = createTestApp();
    const { app, platform } = test;
    const early = vi.fn();
    app.wishlist.checkWishlistItems(early);
    change(test);
    // Requests are picked by position, in the order they were sent: the first belongs to the old
    // session, the one at index 1 to the current session.
    const [before] = platform.http.to('/wishlist');
    await before!.reply(listOf(['3']));
    // The service compares the session generation noted at sending with the one at the reply. On a
    // mismatch it stores nothing, not even an empty list, and skips the handler, so the next
    // screen still asks for itself.
    expect(app.wishlist.hasWishlistData()).toBe(false);
    expect(early).not.toHaveBeenCalled();

    const vm: HeartViewModel = reactive({ totalList: null });
    takeWishlist(app, vm);
    await platform.http.to('/wishlist')[1]!.reply(listOf(['9']));
    expect(vm.totalList).toEqual(['9']);
  });
});
