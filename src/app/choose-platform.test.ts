import { describe, expect, it, vi } from 'vitest';
import { authHeader, StorageKey } from '../shell/constants.ts';
import { getInvalidTokenId } from '../shell/session.ts';
import { installSavedToken, onPlatformReady } from '../shell/startup.ts';
import { createFakePlatform, flush } from '../platform/fake/index.ts';
import { Deferred, fakePlugins } from '../platform/native/fake-plugins.ts';
import { createNativePlatform } from '../platform/native/index.ts';
import { secureTokenKey } from '../platform/native/secure-token-storage.ts';
import type { WebPlatform } from '../platform/web/index.ts';
import { savedCustomer, testConfig } from '../test-support/test-app.ts';
import { isNativeApp, startOnPlatform } from './choose-platform.ts';
import { phoneSystem } from './native-start.ts';
import { createAppServices } from './services.ts';

describe('web or native at start', () => {
  it.each([
    { what: 'a browser, without Capacitor', page: {}, native: false },
    { what: "Capacitor's web runtime", page: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { what: 'a Capacitor without the test', page: { Capacitor: {} }, native: false },
    { what: 'a test that throws', page: { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, native: false },
    { what: 'the packaged app', page: { Capacitor: { isNativePlatform: () => true } }, native: true },
  ])('$what: native $native', ({ page, native }) => {
    expect(isNativeApp(page)).toBe(native);
  });

  it('starts at once on the browser platform, with the settings as they are', () => {
    const web = createFakePlatform() as unknown as WebPlatform;
    const createNative = vi.fn();
    const start = vi.fn();
    void startOnPlatform(testConfig, start, { page: {}, createWeb: () => web, createNative });
    expect(start).toHaveBeenCalledWith(web, testConfig);
    expect(createNative).not.toHaveBeenCalled();
  });

  it("starts in the packaged app once its platform is made, with Google returning to the app's scheme", async () => {
    const made = new Deferred<WebPlatform>();
    const createNative = vi.fn((_config: typeof testConfig) => made.promise);
    const start = vi.fn();
    const native = { Capacitor: { isNativePlatform: () => true } };
    const done = startOnPlatform(testConfig, start, { page: native, env: { VITE_APP_ID: 'in.tavoro.beta' }, createNative, createWeb: () => { throw new Error('no'); } });
    await flush();
    expect(start).not.toHaveBeenCalled();
    const platform = createFakePlatform() as unknown as WebPlatform;
    made.resolve(platform);
    await done;
    expect(createNative.mock.calls[0]![0].google.redirectUri).toBe('in.tavoro.beta:/oauth2redirect');
    expect(start.mock.calls[0]![1].google.redirectUri).toBe('in.tavoro.beta:/oauth2redirect');
    // A redirect address set for the build stands.
    const set = vi.fn(() => Promise.resolve(platform));
    await startOnPlatform(testConfig, () => undefined, { page: native, env: { VITE_GOOGLE_REDIRECT_URL: 'https://app.tavoro.in/google' }, createNative: set });
    expect((set.mock.calls[0] as unknown as [typeof testConfig])[0].google.redirectUri).toBe('https://app.tavoro.in/google');
  });
});

describe('the phone platform with the token in the secure store', () => {
  function savedOnPhone() {
    const base = createFakePlatform({ shopOrigin: 'https://shop.test' });
    const plugins = fakePlugins();
    const { token, ...withoutToken } = { ...savedCustomer, token: 'tok-asha' };
    base.storage.set(StorageKey.session, JSON.stringify(withoutToken));
    plugins.secureStore.data.set(secureTokenKey, token);
    return { base, plugins };
  }

  it('reads the token back before the app starts, so the first request carries it', async () => {
    const { base, plugins } = savedOnPhone();
    const read = new Deferred<string | null>();
    plugins.secureStore.getItem.mockImplementationOnce(() => read.promise);
    let platform: WebPlatform | undefined;
    void createNativePlatform(base as unknown as WebPlatform, plugins, StorageKey.session).then((p) => (platform = p));
    await flush();
    expect(platform).toBeUndefined();
    read.resolve('tok-asha');
    await flush();
    const app = createAppServices(platform!, testConfig);
    installSavedToken(app);
    void platform!.http.send({ method: 'POST', url: 'https://shop.test/vendorApi/ecomapi/cartcount', headers: {}, body: {} });
    expect(base.http.sent[0]!.headers[authHeader]).toBe('tok-asha');
    // Platform ready finds the token too, so the session goes on.
    await onPlatformReady(app);
    expect(app.navigator.current?.name).not.toBe('landing');
    expect(platform!.storage.get(StorageKey.session)).toContain('tok-asha');
  });

  it('deletes the token from the secure store at sign-out', async () => {
    const { base, plugins } = savedOnPhone();
    const platform = await createNativePlatform(base as unknown as WebPlatform, plugins, StorageKey.session);
    const app = createAppServices(platform, testConfig);
    getInvalidTokenId(app);
    await flush();
    expect(plugins.secureStore.data.has(secureTokenKey)).toBe(false);
    expect(base.storage.keys()).toEqual([]);
  });

  it('is ready when the network has answered, or after its time limit when it never does', async () => {
    vi.useFakeTimers();
    try {
      const { base, plugins } = savedOnPhone();
      base.markReady();
      vi.mocked(plugins.network.getStatus).mockImplementation(() => new Promise(() => undefined));
      const platform = await createNativePlatform(base as unknown as WebPlatform, plugins, StorageKey.session);
      let ready = false;
      void platform.ready().then(() => (ready = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
      expect(platform.network.connectionType()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the phone's system", () => {
  it.each([
    { what: 'iOS', page: { Capacitor: { getPlatform: () => 'ios' } }, os: 'ios' },
    { what: 'Android', page: { Capacitor: { getPlatform: () => 'android' } }, os: 'android' },
    { what: 'a bridge that says nothing', page: { Capacitor: {} }, os: 'android' },
    { what: 'a bridge that throws', page: { Capacitor: { getPlatform: () => { throw new Error('x'); } } }, os: 'android' },
  ])('is told by the bridge: $what', ({ page, os }) => {
    expect(phoneSystem(page)).toBe(os);
  });
});
