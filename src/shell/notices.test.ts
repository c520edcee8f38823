import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '../platform/fake/index.ts';
import { BackPriority } from '../platform/types.ts';
import { EventChannel } from './events.ts';
import { Scope } from './scope.ts';
import { doubleTapToExitApp, errSrc, getAlertMessages, getConfirmMessage, getInternet, getOffline, showErrorMessages } from './notices.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('doubleTapToExitApp', () => {
  const screenOf = (platform: ReturnType<typeof createFakePlatform>) => new Scope(platform.timers, new EventChannel());

  it('exits on a second press within 2000 ms', () => {
    const platform = createFakePlatform();
    doubleTapToExitApp(platform, platform.toast, screenOf(platform));
    platform.backButton.press();
    expect(platform.toast.shown).toEqual([{ text: 'Press again to exit', duration: 'short', position: 'center' }]);
    vi.advanceTimersByTime(1999);
    platform.backButton.press();
    expect(platform.app.exited).toBe(true);
  });

  it('asks again instead when the presses are 2000 ms or more apart', () => {
    const platform = createFakePlatform();
    doubleTapToExitApp(platform, platform.toast, screenOf(platform));
    platform.backButton.press();
    vi.advanceTimersByTime(2000);
    platform.backButton.press();
    expect(platform.app.exited).toBe(false);
    expect(platform.toast.texts()).toEqual(['Press again to exit', 'Press again to exit']);
  });

  it('takes the press from going back a screen, while popups and menus still come first', () => {
    const platform = createFakePlatform();
    const back = vi.fn();
    const closeMenu = vi.fn();
    platform.backButton.register(BackPriority.navigation, back);
    doubleTapToExitApp(platform, platform.toast, screenOf(platform));
    const release = platform.backButton.register(BackPriority.sideMenu, closeMenu);
    platform.backButton.press();
    expect(closeMenu).toHaveBeenCalledOnce();
    release();
    platform.backButton.press();
    expect(back).not.toHaveBeenCalled();
    expect(platform.toast.texts()).toEqual(['Press again to exit']);
  });

  it('ends with its screen: once left, a press goes back a screen again, and nothing of it is kept', () => {
    const platform = createFakePlatform();
    const back = vi.fn();
    const releaseBack = platform.backButton.register(BackPriority.navigation, back);
    const screens = [screenOf(platform), screenOf(platform)];
    for (const screen of screens) doubleTapToExitApp(platform, platform.toast, screen);
    for (const screen of screens) screen.dispose();
    platform.backButton.press();
    expect(back).toHaveBeenCalledOnce();
    expect(platform.toast.texts()).toEqual([]);
    releaseBack();
    expect(platform.backButton.press()).toBe(false);
  });
});

describe('errSrc', () => {
  function image(src: string) {
    const attributes = new Map([['src', src]]);
    const sets: string[] = [];
    return {
      sets,
      getAttribute: (name: string) => attributes.get(name) ?? null,
      setAttribute: (name: string, value: string) => {
        attributes.set(name, value);
        sets.push(value);
      },
    };
  }

  it('replaces a failed picture by the placeholder once, and a failed placeholder not at all', () => {
    const img = image('https://shop.test/missing.svg');
    errSrc(img);
    errSrc(img);
    errSrc(img);
    expect(img.sets).toEqual(['img/tavoro.jpg']);
  });
});

describe('popups', () => {
  it('closing an alert goes home, unless no navigator was given', async () => {
    const platform = createFakePlatform();
    const navigator = { go: vi.fn() };
    void getAlertMessages(platform.popups, 'No items in wishlist', navigator);
    void getAlertMessages(platform.popups, 'PLEASE ADD PRODUCTS TO CART');
    expect(platform.popups.pending.map((p) => p.text)).toEqual(['No items in wishlist', 'PLEASE ADD PRODUCTS TO CART']);
    platform.popups.answer(true);
    platform.popups.answer(true);
    await flush();
    expect(navigator.go).toHaveBeenCalledOnce();
    expect(navigator.go).toHaveBeenCalledWith('home');
  });

  it('removes a cart line only when the customer confirms', async () => {
    const platform = createFakePlatform();
    const screen = { removeCartElement: vi.fn(), removeCartItem: vi.fn() };
    void getConfirmMessage(platform.popups, screen, 'Cart', 'Are you sure you want to remove item from cart?', 'line-1', '12');
    void getConfirmMessage(platform.popups, screen, 'Cart', 'Are you sure you want to remove item from cart?', 'line-2', '13');
    platform.popups.answer(false);
    platform.popups.answer(true);
    await flush();
    expect(screen.removeCartElement.mock.calls).toEqual([['line-2']]);
    expect(screen.removeCartItem.mock.calls).toEqual([['13']]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('offline popup answered OK=%s: overlay hidden, exited=%s', async (ok, exited) => {
    const platform = createFakePlatform();
    platform.overlay.show();
    void getOffline(platform.popups, platform.overlay, platform.app);
    expect(platform.popups.current).toMatchObject({ title: 'No Internet Connection Detected!', text: 'Please check your internet connection and try again.' });
    platform.popups.answer(ok);
    await flush();
    expect(platform.overlay.shown).toBe(false);
    expect(platform.app.exited).toBe(exited);
  });

  it.each([
    ['none', 1],
    ['wifi', 0],
    [undefined, 0],
  ])('the connection check with connection type %s shows %i popups', (type, popups) => {
    const platform = createFakePlatform();
    platform.network.type = type;
    platform.network.online = false;
    getInternet(platform.network, platform.popups, platform.overlay, platform.app);
    expect(platform.popups.pending).toHaveLength(popups);
  });

  it('drops a toast the toast service cannot show', () => {
    expect(() => showErrorMessages({ show: () => { throw new Error('no toast'); } }, 'x')).not.toThrow();
  });
});
