/*
 * Checks the time between opening a browser window and the arrival of the separately loaded code
 * that watches it. `browserWith` builds the browser on a fake opener and on loads the test settles
 * by hand, and `fakeWatch` stands in for the loaded code and records what it is given. A test
 * opens a window, acts on it while the load is pending, then resolves or rejects the load and
 * awaits `flush` before checking what was passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../native/fake-plugins.ts';
import { flush } from '../fake/index.ts';
import type { InAppBrowserEventName, InAppBrowserEvents, InAppBrowserWindow } from '../types.ts';
import { LazyInAppBrowser, type StartWatch, type WatchedWindow } from './browser-window.ts';

/** A window as the browser hands it out: it records closing. */
const browserWindow = () => ({ closed: false, close: vi.fn(function (this: { closed: boolean }) { this.closed = true; }) }) as unknown as WatchedWindow & { close: ReturnType<typeof vi.fn> };

/** The watch as its script makes it: listeners by kind, the styles and closes asked of it, and a way to report. */
function fakeWatch() {
  const made: { win: WatchedWindow | null; url: string; styles: string[]; closes: number; emit<K extends InAppBrowserEventName>(type: K, event: InAppBrowserEvents[K]): void }[] = [];
  const start: StartWatch = (win, url) => {
    const handlers = new Map<string, ((event: unknown) => void)[]>();
    // `emit` looks the handlers up when it is called, so it reaches just those registered by then.
    const watched = { win, url, styles: [] as string[], closes: 0, emit: (type: string, event: unknown) => (handlers.get(type) ?? []).forEach((h) => h(event)) };
    made.push(watched);
    return {
      on: (type, handler) => {
        // Builds a new array instead of pushing, so a handler added during an `emit` does not join
        // the round already running.
        handlers.set(type, [...(handlers.get(type) ?? []), handler as (event: unknown) => void]);
        return () => handlers.set(type, (handlers.get(type) ?? []).filter((h) => h !== handler));
      },
      insertCSS: (code) => watched.styles.push(code),
      close: () => {
        watched.closes += 1;
        // Reports the exit synchronously. Listeners must therefore be handed over before a pending
        // close is, or they would miss it.
        watched.emit('exit', { by: 'app' });
      },
      closed: false,
      currentUrl: () => url,
    } satisfies InAppBrowserWindow;
  };
  return { made, start };
}

function browserWith(loads: Deferred<StartWatch>[]) {
  const opened: { url: string; target: string; features: string; win: ReturnType<typeof browserWindow> }[] = [];
  // The mock counts the current call before running this, so the first call takes index 0 and the
  // second index 1. A call beyond the given loads throws, which also catches a needless second
  // load.
  const load = vi.fn(() => loads[load.mock.calls.length - 1]!.promise);
  const browser = new LazyInAppBrowser(
    (url, target, features) => {
      const win = browserWindow();
      opened.push({ url, target, features, win });
      return win;
    },
    load,
    () => ({ width: 390, height: 844 }),
  );
  return { browser, opened, load };
}

/**
 * Registers the load error before the exit, so it cannot show whether their order depends on
 * registration; the last test adds its own listeners for that.
 */
const log = (win: InAppBrowserWindow) => {
  const seen: string[] = [];
  win.on('loadstart', (e) => seen.push(`start ${e.url}`));
  win.on('loaderror', (e) => seen.push(`error ${e.message}`));
  win.on('exit', (e) => seen.push(`exit ${e.by}`));
  return seen;
};

describe("the browser build's in-app browser before its watch has loaded", () => {
  it('opens the window at once, in the size asked for, and hands listeners and styles on to the watch once it is there', async () => {
    const watch = fakeWatch();
    const load = new Deferred<StartWatch>();
    const { browser, opened } = browserWith([load]);
    const win = browser.open('https://shop.test/pay', '_blank', 'location=no,width=800');
    // The width comes from the option text (800, not the 390 of the size callback); no height is
    // given, so the callback's 844 is used.
    expect(opened.map((o) => [o.url, o.target, o.features])).toEqual([['https://shop.test/pay', '_blank', 'popup=yes,width=800,height=844']]);
    const seen = log(win);
    const stop = win.on('loadstart', () => seen.push('dropped'));
    // Stopped while the load is still pending, so this listener must not be handed on: `seen`
    // later holds no "dropped".
    stop();
    win.insertCSS('.bar{display:none}');
    expect([win.closed, win.currentUrl()]).toEqual([false, undefined]);

    load.resolve(watch.start);
    await flush();
    expect(watch.made.map((m) => [m.win, m.url, m.styles])).toEqual([[opened[0]!.win, 'https://shop.test/pay', ['.bar{display:none}']]]);
    watch.made[0]!.emit('loadstart', { url: 'https://shop.test/pay' });
    expect(seen).toEqual(['start https://shop.test/pay']);
    // The address was undefined before the load; now the answer comes from the watch.
    expect(win.currentUrl()).toBe('https://shop.test/pay');
    // The next window finds the watch there.
    browser.open('https://shop.test/b', '_blank', '');
    // Checked without a `flush`, so once the code is loaded the watch has to start within `open`
    // itself.
    expect(watch.made).toHaveLength(2);
  });

  it('closes at once when the app closes it, and the watch says the exit once there', async () => {
    const watch = fakeWatch();
    const load = new Deferred<StartWatch>();
    const { browser, opened } = browserWith([load]);
    const win = browser.open('https://shop.test/pay', '_blank', '');
    const seen = log(win);
    win.close();
    expect(opened[0]!.win.close).toHaveBeenCalledTimes(1);
    // The window counts as closed although no watch exists yet to say so.
    expect(win.closed).toBe(true);
    load.resolve(watch.start);
    await flush();
    expect(watch.made[0]!.closes).toBe(1);
    // One entry only: the early close must not report an exit of its own besides the one from the
    // watch.
    expect(seen).toEqual(['exit app']);
  });

  it("closes the window and ends as a refused one when the watch's code cannot be fetched; the next window tries again", async () => {
    const watch = fakeWatch();
    const failed = new Deferred<StartWatch>();
    const again = new Deferred<StartWatch>();
    const { browser, opened, load } = browserWith([failed, again]);
    const win = browser.open('https://shop.test/pay', '_blank', '');
    // Listened to in the other order: the load error still comes first.
    const seen: string[] = [];
    win.on('exit', (e) => seen.push(`exit ${e.by}`));
    win.on('loaderror', (e) => seen.push(`error ${e.message}`));
    failed.reject(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(opened[0]!.win.close).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['error The window could not be watched', 'exit app']);

    browser.open('https://shop.test/pay', '_blank', '');
    again.resolve(watch.start);
    await flush();
    // A failed load must not be kept for later windows, so the second `open` asks again and gets
    // the second promise.
    expect(load).toHaveBeenCalledTimes(2);
    // Only the second window reaches the watch; the first had already ended with its failed load.
    expect(watch.made).toHaveLength(1);
  });
});
