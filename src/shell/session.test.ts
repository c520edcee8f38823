import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { StorageKey } from './constants.ts';
import { completeSignIn, endRefusedSession, getInvalidTokenId, readSavedRecord } from './session.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const signInReply = { statusCode: 200, email: 'asha@example.com', displayName: 'Asha Rao', firstName: 'Asha', lastName: 'Rao', userId: '7', _id: 'tok-1' };

describe('completeSignIn', () => {
  it('saves the record with the token, installs the header, and enters home as the history root 30 ms later', () => {
    const { app, platform } = createTestApp();
    app.navigator.go('landing');
    app.navigator.go('login');
    Object.assign(app.session.record, { email: 'asha@example.com', name: 'Asha Rao', customerId: '7' });

    completeSignIn(app, signInReply);

    expect(app.shown.customerName).toBe('Asha Rao');
    expect(platform.http.defaultHeaders()['X-Auth-Token']).toBe('tok-1');
    const saved = JSON.parse(platform.storage.get(StorageKey.session)!);
    expect(Object.keys(saved)).toEqual(['email', 'name', 'firstname', 'lastname', 'accessToken', 'image', 'customerId', 'mobile', 'cartCount', 'rating', 'fbid', 'token']);
    expect(saved.token).toBe('tok-1');

    vi.advanceTimersByTime(29);
    expect(app.navigator.current?.name).toBe('login');
    vi.advanceTimersByTime(1);
    expect(app.navigator.current?.name).toBe('home');
    expect(app.navigator.state.history).toHaveLength(1);
    expect(app.navigator.canGoBack).toBe(false);
  });

  it('leaves fields the reply does not give out of the saved text, a missing token included', () => {
    const { app, platform } = createTestApp();
    app.session.record.email = undefined;
    completeSignIn(app, { statusCode: 200 });
    const saved = JSON.parse(platform.storage.get(StorageKey.session)!);
    expect(saved).not.toHaveProperty('token');
    expect(saved).not.toHaveProperty('email');
    expect(platform.http.defaultHeaders()).not.toHaveProperty('X-Auth-Token');
  });

  it('forgets a wish list checked before the sign-in', async () => {
    const { app, platform } = createTestApp();
    app.wishlist.checkWishlistItems(() => undefined);
    await platform.http.pendingTo('/wishlist').reply({ statusCode: 3000 });
    expect(app.wishlist.hasWishlistData()).toBe(true);
    completeSignIn(app, signInReply);
    expect(app.wishlist.hasWishlistData()).toBe(false);
  });
});

describe('getInvalidTokenId', () => {
  it('empties storage, drops the header and the customer, and leaves the landing as the only screen', () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    platform.storage.set('google_access_token', 'g');
    platform.storage.set('google_access_token_expire', '1');
    platform.http.setDefaultHeader('X-Auth-Token', 'token-of-asha');
    app.session.loadSaved(platform.storage);
    app.shown.customerName = 'Asha Rao';
    app.navigator.go('home');
    app.navigator.go('login');

    getInvalidTokenId(app);

    expect(platform.storage.keys()).toEqual([]);
    expect(platform.http.defaultHeaders()).toEqual({});
    expect(app.navigator.current?.name).toBe('landing');
    expect(app.navigator.state.history).toHaveLength(1);
    expect(app.navigator.canGoBack).toBe(false);
    expect(app.session.record.customerId).toBe('');
    expect(app.shown.customerName).toBe('');
  });
});

describe('endRefusedSession', () => {
  it('ends a session once however many replies refuse it, and the next session again', () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    app.session.loadSaved(platform.storage);
    app.navigator.go('home');

    for (let i = 0; i < 10; i++) endRefusedSession(app, 'top');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'top' }]);
    expect(app.navigator.current?.name).toBe('landing');

    // A late refusal does not pull a customer who moved on back to the landing.
    app.navigator.go('login');
    endRefusedSession(app, 'bottom');
    expect(app.navigator.current?.name).toBe('login');

    completeSignIn(app, signInReply);
    vi.advanceTimersByTime(30);
    endRefusedSession(app, 'bottom');
    expect(platform.toast.texts()).toEqual(['Authentication failed', 'Authentication failed']);
    expect(app.navigator.current?.name).toBe('landing');
  });
});

describe('readSavedRecord', () => {
  it.each([
    ['no value', null, false],
    ['an empty text', '', false],
    ['a text that is not JSON', '{"email":', false],
    ['JSON that is not an object', '[1,2]', false],
    ['JSON null', 'null', false],
    ['a record', JSON.stringify(savedCustomer), true],
  ])('treats %s as %s', (_, text, present) => {
    const { platform } = createTestApp();
    if (text !== null) platform.storage.set(StorageKey.session, text);
    expect(readSavedRecord(platform.storage) !== null).toBe(present);
  });
});
