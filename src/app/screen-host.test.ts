import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { ShellText } from '../shell/constants.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { ControllerRegistry } from './controllers.ts';
import { laterControllerFactories } from './later-controllers.ts';
import { signInControllerFactories } from './sign-in-controllers.ts';
import type { PageLoader } from './screen-host.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Pages whose code the test lets load, or fail, one request at a time; the landing comes with the first script. */
function pagesByHand() {
  const loaded = new Set<string>(['landing']);
  const requests: { page: string; resolve(): void; reject(): void }[] = [];
  const loader: PageLoader = {
    has: () => true,
    loaded: (page) => (loaded.has(page) ? { page } : undefined),
    load: (page) =>
      new Promise((resolve, reject) => {
        requests.push({
          page,
          resolve: () => {
            loaded.add(page);
            resolve({ page });
          },
          reject: () => reject(new Error('Failed to fetch dynamically imported module')),
        });
      }),
  };
  const last = (page: string) => requests.filter((r) => r.page === page).at(-1)!;
  return { loader, requests, last };
}

const shownPage = (host: ReturnType<typeof createTestApp>['host']) => host.state.current?.page as { page: string } | undefined;

describe('a page whose code cannot be fetched', () => {
  it('leaves the current screen as it is, with one offline popup, and the next tap tries again', async () => {
    const pages = pagesByHand();
    const { app, platform, host } = createTestApp({ pages: pages.loader });
    app.navigator.go('landing');
    const landing = host.state.current!;
    platform.overlay.show();

    app.navigator.go('login');
    expect(host.state.current).toBe(landing);
    expect(app.navigator.current?.name).toBe('landing');
    pages.last('login').reject();
    await flush();

    expect(host.state.current).toBe(landing);
    expect(landing.entry.scope.disposed).toBe(false);
    expect(app.navigator.state.history).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    expect(platform.popups.pending.map((p) => p.title)).toEqual([ShellText.offlineTitle]);

    platform.popups.answer(true);
    await flush();
    expect(platform.app.exited).toBe(false);

    app.navigator.go('login');
    pages.last('login').resolve();
    await flush();
    expect(pages.requests.filter((r) => r.page === 'login')).toHaveLength(2);
    expect(app.navigator.current?.name).toBe('login');
    expect(landing.entry.scope.disposed).toBe(true);
    expect(shownPage(host)).toEqual({ page: 'login' });
  });

  it('builds none of the next screen before its code is in, so its own start-up shows nothing', async () => {
    const pages = pagesByHand();
    const { app, platform, host, saveRecord } = createTestApp({ pages: pages.loader });
    saveRecord(savedCustomer);
    app.session.loadSaved(platform.storage);
    app.navigator.go('landing');
    platform.network.online = false;
    app.navigator.go('notification');
    pages.last('notification').reject();
    await flush();
    expect(platform.popups.pending).toHaveLength(1);
    expect(platform.http.to('/offerapi.php')).toHaveLength(0);
    expect(host.state.current?.entry.name).toBe('landing');
  });

  it('shows one popup while it is up, however many pages fail', async () => {
    const pages = pagesByHand();
    const { app, platform } = createTestApp({ pages: pages.loader });
    app.navigator.go('landing');
    for (let tap = 0; tap < 3; tap++) {
      app.navigator.go('login');
      pages.last('login').reject();
      await flush();
    }
    expect(platform.popups.pending).toHaveLength(1);
    platform.popups.answer(true);
    await flush();
    app.navigator.go('login');
    pages.last('login').reject();
    await flush();
    expect(platform.popups.pending).toHaveLength(1);
  });

  it.each([
    ['OK', true, 2],
    ['Cancel', false, 1],
  ])('as the first screen: %s on the popup tries again or closes the app', async (_answer, ok, loads) => {
    const pages = pagesByHand();
    const { app, platform, host } = createTestApp({ pages: pages.loader });
    app.navigator.go('home');
    pages.last('home').reject();
    await flush();
    expect(app.navigator.current?.name).toBe('home');
    platform.popups.answer(ok);
    await flush();
    expect(pages.requests.filter((r) => r.page === 'home')).toHaveLength(loads);
    expect(platform.app.exited).toBe(!ok);
    if (ok) {
      pages.last('home').resolve();
      await flush();
      expect(shownPage(host)).toEqual({ page: 'home' });
    }
  });

  it('a move asked for while one waits takes its place; a page that loads after it changes nothing', async () => {
    const pages = pagesByHand();
    const { app, platform, host } = createTestApp({ pages: pages.loader });
    app.navigator.go('landing');
    app.navigator.go('login');
    app.navigator.go('register');
    pages.last('register').resolve();
    await flush();
    pages.last('login').resolve();
    await flush();
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing', 'register']);
    expect(shownPage(host)).toEqual({ page: 'register' });

    app.navigator.go('home');
    app.navigator.back();
    pages.last('home').reject();
    await flush();
    expect(platform.popups.pending).toHaveLength(1);
    expect(app.navigator.current?.name).toBe('landing');
  });

  it('keeps the options of a move that waited for its page', async () => {
    const pages = pagesByHand();
    const { app, host } = createTestApp({ pages: pages.loader });
    app.navigator.go('landing');
    app.navigator.nextViewOptions({ historyRoot: true, disableBack: true });
    app.navigator.go('home');
    pages.last('home').resolve();
    await flush();
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['home']);
    expect(host.state.current?.entry.noBackButton).toBe(true);
  });
});

describe('a screen whose controllers come in a later script', () => {
  /** A registry whose later script the test lets load, or fail, one attempt at a time. */
  function laterByHand() {
    const attempts: { resolve(): void; reject(): void }[] = [];
    const registry = new ControllerRegistry(
      () =>
        new Promise((resolve, reject) => {
          attempts.push({ resolve: () => resolve({ ...laterControllerFactories, ...signInControllerFactories }), reject: () => reject(new Error('Failed to fetch dynamically imported module')) });
        }),
      undefined,
      // The e-mail login's own script comes at once.
      { names: ['loginController'], load: () => Promise.resolve(signInControllerFactories) },
    );
    return { registry, attempts };
  }

  it('builds the screen once the script has loaded, its page loading meanwhile', async () => {
    const later = laterByHand();
    const { app, platform, host, saveRecord } = createTestApp({ controllers: later.registry });
    saveRecord(savedCustomer);
    app.session.loadSaved(platform.storage);
    app.navigator.go('myOrders');
    expect(host.state.current?.entry.name).toBe('myOrders');
    expect(host.state.current?.controllers).toEqual({});
    expect(platform.http.to('/vieworder')).toHaveLength(0);

    later.attempts[0]!.resolve();
    await flush();
    expect(host.state.current?.controllers.viewOrderController).toBeDefined();
    expect(platform.http.to('/vieworder')).toHaveLength(1);
  });

  it('leaves the current screen only once the script has come, and makes nothing for a move given up', async () => {
    const later = laterByHand();
    const { app, platform, host } = createTestApp({ controllers: later.registry });
    app.navigator.go('landing');
    const landing = host.state.current!;
    app.navigator.go('register');
    expect(host.state.current).toBe(landing);
    app.navigator.go('login');
    later.attempts[0]!.resolve();
    await flush();
    expect(host.state.current?.entry.name).toBe('login');
    expect(host.state.current?.controllers.registerController).toBeUndefined();
    expect(platform.http.sent).toHaveLength(0);
  });

  it('shows the offline popup and stays when the script cannot be fetched; the next entry tries again', async () => {
    const later = laterByHand();
    const { app, platform, host } = createTestApp({ controllers: later.registry });
    app.navigator.go('landing');
    const landing = host.state.current!;
    app.navigator.go('register');
    later.attempts[0]!.reject();
    await flush();
    expect(platform.popups.pending.map((p) => p.title)).toEqual([ShellText.offlineTitle]);
    expect(host.state.current).toBe(landing);
    platform.popups.answer(true);
    await flush();

    app.navigator.go('register');
    expect(later.attempts).toHaveLength(2);
    later.attempts[1]!.resolve();
    await flush();
    expect(host.state.current?.controllers.registerController).toBeDefined();
  });

  it("the login screen waits for the e-mail login's own script, never for the later one", async () => {
    let laterAsked = 0;
    const signIn: { resolve(): void; reject(): void }[] = [];
    const registry = new ControllerRegistry(() => (laterAsked++, new Promise(() => undefined)), undefined, {
      names: ['loginController'],
      load: () =>
        new Promise((resolve, reject) => signIn.push({ resolve: () => resolve(signInControllerFactories), reject: () => reject(new Error('Failed to fetch')) })),
    });
    const { app, host, platform } = createTestApp({ controllers: registry });
    app.navigator.go('landing');
    const landing = host.state.current!;
    app.navigator.go('login');
    expect(host.state.current).toBe(landing);
    signIn[0]!.reject();
    await flush();
    expect(host.state.current).toBe(landing);
    expect(platform.popups.pending.map((p) => p.title)).toEqual([ShellText.offlineTitle]);
    platform.popups.answer(true);
    await flush();

    app.navigator.go('login');
    signIn[1]!.resolve();
    await flush();
    expect(host.state.current?.controllers.loginController).toBeDefined();
    expect(laterAsked).toBe(0);
  });
});
