import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { StorageKey } from './constants.ts';
import { firstAddress, installSavedToken, onPlatformReady } from './startup.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first address at script load', () => {
  it.each([
    ['a saved record', JSON.stringify(savedCustomer), '#/home'],
    ['a record without token', JSON.stringify({ ...savedCustomer, token: undefined }), '#/home'],
    ['no record', null, '#/landing'],
    ['an empty text', '', '#/landing'],
    ['a record that cannot be parsed', 'not json', '#/landing'],
  ])('with %s opens %s', (_, text, address) => {
    const { platform } = createTestApp();
    if (text !== null) platform.storage.set(StorageKey.session, text);
    expect(firstAddress(platform.storage)).toBe(address);
  });
});

describe('platform ready', () => {
  it('hides the accessory bar and styles the status bar where the services exist', async () => {
    const { app, platform } = createTestApp({ withDeviceServices: true });
    await onPlatformReady(app);
    expect(platform.keyboardCalls).toEqual(['accessoryBar:true', 'statusBar:default']);
  });

  it('installs the saved token', async () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    await onPlatformReady(app);
    expect(platform.http.defaultHeaders()['X-Auth-Token']).toBe('token-of-asha');
  });

  it.each([
    ['an empty token', { ...savedCustomer, token: '' }],
    ['no token', { ...savedCustomer, token: undefined }],
  ])('ends the session for a record with %s', async (_, record) => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(record);
    platform.storage.set('google_access_token', 'g');
    app.navigator.go('home');
    await onPlatformReady(app);
    expect(platform.storage.keys()).toEqual([]);
    expect(app.navigator.current?.name).toBe('landing');
    expect(app.navigator.canGoBack).toBe(false);
  });

  it('does nothing without a record', async () => {
    const { app, platform } = createTestApp();
    app.navigator.go('landing');
    await onPlatformReady(app);
    expect(platform.http.defaultHeaders()).toEqual({});
    expect(app.navigator.state.history).toHaveLength(1);
  });

  it('asks again while there is no connection, and goes on once there is', async () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    platform.network.type = 'none';
    const done = onPlatformReady(app);
    await flush();
    expect(platform.popups.current).toMatchObject({ kind: 'confirm', title: 'No Internet Connection Detected!-test', text: 'Please check your internet connection and try again.' });
    platform.popups.answer(true);
    await flush();
    expect(platform.popups.pending).toHaveLength(1);
    expect(platform.http.defaultHeaders()).toEqual({});
    platform.network.type = 'wifi';
    platform.popups.answer(true);
    await done;
    expect(platform.http.defaultHeaders()['X-Auth-Token']).toBe('token-of-asha');
  });

  it('exits on Cancel and keeps the session for the next start', async () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    installSavedToken(app);
    platform.network.type = 'none';
    const done = onPlatformReady(app);
    await flush();
    platform.popups.answer(false);
    await done;
    expect(platform.app.exited).toBe(true);
    expect(platform.popups.pending).toHaveLength(0);
    expect(platform.storage.get(StorageKey.session)).toBe(JSON.stringify(savedCustomer));
    expect(app.navigator.current).toBeUndefined();
  });

  it('never asks where there is no network-information service', async () => {
    const { app, platform } = createTestApp();
    platform.network.type = undefined;
    platform.network.online = false;
    await onPlatformReady(app);
    expect(platform.popups.pending).toHaveLength(0);
  });
});

describe('token at application start', () => {
  it('rides on the first requests already, before the platform is ready', () => {
    const { app, platform, saveRecord } = createTestApp();
    saveRecord(savedCustomer);
    installSavedToken(app);
    expect(platform.http.defaultHeaders()['X-Auth-Token']).toBe('token-of-asha');
  });
});
