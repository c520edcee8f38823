import { GoogleLogin } from '../accounts/google/google-login.ts';
import { TimeStorage } from '../accounts/google/time-storage.ts';
import type { AppConfig } from '../config.ts';
import { ControllerRegistry } from '../app/controllers.ts';
import { laterControllerFactories } from '../app/later-controllers.ts';
import { signInControllerFactories } from '../app/sign-in-controllers.ts';
import { ScreenHost, type PageLoader } from '../app/screen-host.ts';
import { createAppServices, type AppServices } from '../app/services.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { StorageKey } from '../shell/constants.ts';
import type { ScreenContext } from '../shell/context.ts';
import { Scope } from '../shell/scope.ts';

export const testConfig: AppConfig = {
  shopBaseUrl: 'https://shop.test',
  facebookAppId: '1234567890123456',
  google: {
    clientId: 'client-1.apps.googleusercontent.com',
    clientSecret: 'secret-of-the-test-client',
    redirectUri: 'https://app.test/google-return.html',
    scope: 'email profile',
    authUrl: 'https://accounts.test/o/oauth2/auth',
    tokenUrl: 'https://accounts.test/oauth2/v3/token',
    userInfoUrl: 'https://accounts.test/oauth2/v3/userinfo',
  },
  facebookWeb: { dialogUrl: 'https://fb.test/dialog/oauth', graphUrl: 'https://graph.fb.test', redirectUrl: 'https://app.test/oauthcallback.html' },
};

export interface TestApp {
  platform: FakePlatform;
  app: AppServices;
  host: ScreenHost;
  /** The Google client's expiring storage (the app makes it with the client). */
  timeStorage: TimeStorage;
  /** A context for a controller under test, with a scope of its own. */
  context(params?: Record<string, string>): ScreenContext<AppServices>;
  /** Saves a session record as a sign-in would have. */
  saveRecord(record: Record<string, unknown>): void;
}

/** Every page's code at hand, as once it has loaded. */
export const pagesAtHand: PageLoader = { has: () => true, loaded: (page) => ({ page }), load: (page) => Promise.resolve({ page }) };

export function createTestApp(options: { withDeviceServices?: boolean; pages?: PageLoader; controllers?: ControllerRegistry } = {}): TestApp {
  const platform = createFakePlatform(options);
  const app = createAppServices(platform, testConfig);
  // The app loads the Google client with its first sign-in; tests have it at hand.
  const timeStorage = new TimeStorage(platform.storage);
  app.googleLogin = new GoogleLogin(platform, testConfig.google, timeStorage);
  const host = new ScreenHost(app, options.pages ?? pagesAtHand, options.controllers ?? new ControllerRegistry(undefined, { ...laterControllerFactories, ...signInControllerFactories }));
  return {
    platform,
    app,
    host,
    timeStorage,
    context: (params = {}) => ({ app, params, scope: new Scope(platform.timers, app.events) }),
    saveRecord: (record) => platform.storage.set(StorageKey.session, JSON.stringify(record)),
  };
}

/** A signed-in customer's saved record. */
export const savedCustomer = {
  email: 'asha@example.com',
  name: 'Asha Rao',
  firstname: 'Asha',
  lastname: 'Rao',
  accessToken: '',
  image: 'https://shop.test/asha.png',
  customerId: '7',
  mobile: '',
  cartCount: '',
  rating: '',
  fbid: '',
  token: 'token-of-asha',
};
