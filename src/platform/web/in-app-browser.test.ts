/*
 * Drives the window watch against a hand-made window under fake timers: a test changes the fake's
 * address, document, origin or closed flag, moves time on by one watch interval and compares the
 * event log with what that look should have noticed. The watch learns of navigations by polling,
 * so a new page shows in the log after a tick and not before. Escape and a close by the app are
 * reported without waiting for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordWindowEvents as record } from '../fake/in-app-browser.ts';
import type { InAppBrowserWindow, Timers } from '../types.ts';
import { WATCH_INTERVAL_MS, WebInAppBrowser, type WatchedDocument, type WatchedWindow } from './in-app-browser.ts';

/**
 * Each function looks up the global timer when it is called, so the fake timers installed in
 * `beforeEach` take effect although this object was built earlier.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

class FakeDocument implements WatchedDocument {
  readyState = 'loading';
  readonly styles: string[] = [];
  private keydown: ((event: { key: string }) => void)[] = [];
  /**
   * Takes the text at the moment of appending, so a style whose text were set afterwards would be
   * recorded as null.
   */
  head = { appendChild: (node: unknown) => this.styles.push((node as { textContent: string }).textContent) };
  createElement(): { textContent: string | null } {
    return { textContent: null };
  }
  addEventListener(_type: 'keydown', listener: (event: { key: string }) => void): void {
    this.keydown.push(listener);
  }
  press(key: string): void {
    for (const l of this.keydown) l({ key });
  }
}

/** A browser window as the opener sees it: the test navigates it, makes it cross-origin, closes it. */
class FakeWindow implements WatchedWindow {
  closed = false;
  closeCalls = 0;
  href = 'about:blank';
  doc = new FakeDocument();
  status = 200;
  /**
   * While true, reading `location` or `document` throws, as a browser does for another origin's
   * page; `closed` stays readable, so the watch can still notice an exit.
   */
  foreign = false;
  get location() {
    if (this.foreign) throw new Error('SecurityError');
    return { href: this.href };
  }
  get document() {
    if (this.foreign) throw new Error('SecurityError');
    return this.doc;
  }
  performance = { getEntriesByType: () => [{ responseStatus: this.status }] };
  close(): void {
    // Counts closes made through the code; a test that plays the customer sets `closed` directly
    // and leaves the count alone.
    this.closeCalls++;
    this.closed = true;
  }
  /** A new page arrives: a new document at a new address. */
  navigate(href: string, status = 200): FakeDocument {
    this.foreign = false;
    this.href = href;
    this.status = status;
    // The watch compares documents by identity, so a fresh object is a load start even at an
    // unchanged address. Key listeners and styles stay behind with the old document.
    this.doc = new FakeDocument();
    return this.doc;
  }
}


const tick = () => vi.advanceTimersByTime(WATCH_INTERVAL_MS);

describe('the browser build in-app browser', () => {
  let fake: FakeWindow;
  let opened: { url: string; target: string; features: string }[];
  let browser: WebInAppBrowser;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakeWindow();
    opened = [];
    browser = new WebInAppBrowser((url, target, features) => {
      opened.push({ url, target, features });
      return fake;
    }, timers, () => ({ width: 390, height: 844 }));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['location=no,toolbar=no,zoom=no', 'popup=yes,width=390,height=844'],
    ['location=no,toolbar=no,width=800, height=800', 'popup=yes,width=800,height=800'],
  ])('opens the address as a window with options %s', (options, features) => {
    browser.open('https://shop.test/page', '_blank', options);
    expect(opened).toEqual([{ url: 'https://shop.test/page', target: '_blank', features }]);
  });

  it('reports each page start and finish, a same-page address change, and nothing for the empty first document', () => {
    const log = record(browser.open('https://shop.test/a', '_blank', ''));
    tick();
    expect(log).toEqual([]);
    const a = fake.navigate('https://shop.test/a');
    tick();
    a.readyState = 'complete';
    tick();
    // A second look at the same finished document must not repeat the load stop.
    tick();
    // The document stays the same and its load is already reported, so the new address gives a
    // start without a stop.
    fake.href = 'https://shop.test/a#pay';
    tick();
    // Already complete at the first look, so one tick yields both the start and the stop.
    fake.navigate('https://shop.test/b').readyState = 'complete';
    tick();
    expect(log).toEqual([
      'start https://shop.test/a',
      'stop https://shop.test/a',
      'start https://shop.test/a#pay',
      'start https://shop.test/b',
      'stop https://shop.test/b',
    ]);
  });

  it('reports a page answered with an HTTP error status as a load error', () => {
    const log = record(browser.open('https://shop.test/a', '_blank', ''));
    fake.navigate('https://shop.test/a', 503).readyState = 'complete';
    tick();
    expect(log).toEqual(['start https://shop.test/a', 'error https://shop.test/a HTTP 503']);
  });

  it('says nothing while another origin shows and reports the return to a readable page', () => {
    const win = browser.open('https://accounts.test/auth', '_blank', '');
    const log = record(win);
    fake.foreign = true;
    tick();
    tick();
    expect(win.currentUrl()).toBeUndefined();
    fake.navigate('https://shop.test/back?code=1').readyState = 'complete';
    tick();
    expect(log).toEqual(['start https://shop.test/back?code=1', 'stop https://shop.test/back?code=1']);
    expect(win.currentUrl()).toBe('https://shop.test/back?code=1');
  });

  // The last column is the number of `close()` calls on the window: 0 when the customer has
  // already closed it, 1 when Escape or the app makes the watch close it.
  it.each([
    ['the customer closes it', (_win: InAppBrowserWindow) => void (fake.closed = true), 'customer', 0],
    ['the customer presses Escape in it', (_win: InAppBrowserWindow) => fake.doc.press('Escape'), 'customer', 1],
    ['the app closes it', (win: InAppBrowserWindow) => win.close(), 'app', 1],
  ])('reports the exit once when %s, and nothing after it', (_name, closeIt, by, closeCalls) => {
    const win = browser.open('https://shop.test/a', '_blank', '');
    const log = record(win);
    fake.navigate('https://shop.test/a');
    tick();
    closeIt(win);
    tick();
    // Makes the window look open again with a new page, so a watch that was still running would
    // add events for `/c` to the log.
    fake.closed = false;
    fake.navigate('https://shop.test/c').readyState = 'complete';
    tick();
    win.close();
    expect(log).toEqual(['start https://shop.test/a', `exit ${by}`]);
    expect(win.closed).toBe(true);
    expect(fake.closeCalls).toBe(closeCalls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports no load stop for a page whose start closed the window', () => {
    const win = browser.open('https://shop.test/a', '_blank', '');
    const log = record(win);
    // Added after the recorder's handlers, so the start is logged before the exit. The close
    // happens inside the `loadstart` call, and the same look must then stop short of the load stop
    // although the document is complete.
    win.on('loadstart', () => win.close());
    fake.navigate('https://shop.test/done/').readyState = 'complete';
    tick();
    expect(log).toEqual(['start https://shop.test/done/', 'exit app']);
  });

  it('reports a window the browser would not open as a load error', () => {
    const blocked = new WebInAppBrowser(() => null, timers);
    const win = blocked.open('https://shop.test/a', '_blank', '');
    const log = record(win);
    // A refused window reports from a zero-delay timer, which lets the recorder, attached after
    // `open` returns, hear both events.
    vi.runAllTimers();
    expect(log).toEqual(['error https://shop.test/a The window could not be opened', 'exit app']);
    expect(win.closed).toBe(true);
  });

  it('adds a style rule to the page shown', () => {
    const win = browser.open('https://shop.test/a', '_blank', '');
    const doc = fake.navigate('https://shop.test/a');
    // No tick is needed: the style goes straight into the window's current document.
    win.insertCSS('body { background: #F2F2F2; }');
    expect(doc.styles).toEqual(['body { background: #F2F2F2; }']);
    fake.foreign = true;
    expect(() => win.insertCSS('body {}')).not.toThrow();
  });
});
