// Faults in the browser: every screen of the buying path is driven as a
// customer would while Playwright's routing drops, delays or cuts off a share
// of the API replies, chosen by a seeded generator. Nothing may be stuck: the
// loading overlay is never up longer than the request time limit plus 1 s, no
// error goes uncaught, every spinner and "Please Wait..." ends; and once the
// faults stop, what the screen shows again equals what the server holds.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, sessionKey, showsScreen, signedInStorage, phonePool, toastsSeen } from '../e2e/app-driver.ts';
import { screenshot, startServer, type Phone, type RunningServer } from '../e2e/harness.ts';
import { requestTimeLimitMs } from '../src/platform/web/http.ts';
import { qualityScreens, serverSide, shownOf, type QualityScreen } from './screens.ts';
import { full, pick, recordFigures, seed, seededRandom } from './settings.ts';

/** The longest delay given to a reply; past the request time limit it is a reply that never comes. */
const maxDelayMs = pick(2_000, 25_000);
const shares = pick([0.5], [0, 0.2, 0.5]);
const buyingPath = qualityScreens.filter((s) => s.buyingPath);
const screens = full ? buyingPath : buyingPath.filter((s) => ['home', 'cart', 'product'].includes(s.name));
/** How often each case comes to its screen from the app's start while the faults last. */
const visits = pick(1, 3);
/** Overlay and spinners must be down this long after they came up. */
const stuckAfterMs = requestTimeLimitMs + 1_000;

let server: RunningServer;
let signedIn: Record<string, string>;
beforeAll(async () => {
  // Every phone of the suite comes from this machine's one address, several cases at a time, and the shop caps
  // the connections it keeps per client address (50 by default): above the cap it closes new ones, and a phone
  // whose catalogue request went that way showed home's spinner with no fault injected at all. The suite is
  // about the network's faults, not that cap (the API tests and the benchmark check it), so it is lifted here.
  server = await startServer({ env: { TAVORO_MAX_CONNECTIONS_PER_CLIENT: '1000' } });
  const pool = phonePool();
  signedIn = await signedInStorage(pool, server.url);
});
afterAll(() => server?.stop());

declare global {
  interface Window {
    __quality?: { longest: Record<string, number>; upSince: Record<string, number | null> };
  }
}

/** Keeps, in the page, how long each waiting sign (overlay, spinners, "Please Wait...") has been up at most. */
async function watchWaitingSigns(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watch = { longest: {} as Record<string, number>, upSince: {} as Record<string, number | null> };
    window.__quality = watch;
    const signs: Record<string, () => boolean> = {
      overlay: () => document.querySelector('[data-test="loading-overlay"]') !== null,
      spinner: () => document.querySelector('[data-test="scroll-spinner"]') !== null,
      pleaseWait: () => Array.from(document.querySelectorAll('button')).some((b) => (b.textContent ?? '').includes('Please Wait...')),
    };
    const look = () => {
      const now = performance.now();
      for (const [name, isUp] of Object.entries(signs)) {
        const since = watch.upSince[name] ?? null;
        if (isUp()) {
          if (since === null) watch.upSince[name] = now;
        } else if (since !== null) {
          watch.longest[name] = Math.max(watch.longest[name] ?? 0, now - since);
          watch.upSince[name] = null;
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The longest each sign has been up, counting one still up until now. */
const waitingSigns = (page: Page) =>
  page.evaluate(() => {
    const watch = window.__quality!;
    const now = performance.now();
    const result: Record<string, number> = { ...watch.longest };
    for (const [name, since] of Object.entries(watch.upSince)) if (since !== null) result[name] = Math.max(result[name] ?? 0, now - since);
    return { longest: result, stillUp: Object.entries(watch.upSince).filter(([, since]) => since !== null).map(([name]) => name) };
  });

interface Faults {
  on: boolean;
  requests: number;
  dropped: number;
  delayed: number;
  cut: number;
  /** Delayed requests not yet sent on. */
  pending: number;
}

/** Routes the context's API requests through the seeded faults. */
async function injectFaults(context: BrowserContext, share: number, random: () => number): Promise<Faults> {
  const faults: Faults = { on: true, requests: 0, dropped: 0, delayed: 0, cut: 0, pending: 0 };
  await context.route('**/vendorApi/**', async (route: Route) => {
    faults.requests++;
    if (!faults.on || random() >= share) return route.continue().catch(() => undefined);
    const kind = random();
    if (kind < 1 / 3) {
      faults.dropped++;
      return route.abort('failed').catch(() => undefined);
    }
    if (kind < 2 / 3) {
      faults.delayed++;
      faults.pending++;
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * maxDelayMs)));
      faults.pending--;
      return route.continue().catch(() => undefined);
    }
    faults.cut++;
    try {
      const response = await route.fetch();
      const body = await response.body();
      const { 'content-length': _length, ...headers } = response.headers();
      await route.fulfill({ status: response.status(), headers, body: body.subarray(0, Math.floor(body.length * random())) });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  });
  return faults;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface CaseFigures {
  screen: string;
  share: number;
  seed: number;
  requests: number;
  dropped: number;
  delayed: number;
  cut: number;
  reachedUnderFaults: boolean;
  longestMs: Record<string, number>;
  stillUp: string[];
  uncaughtErrors: string[];
  matchesServer: boolean;
  shown?: unknown;
  server?: unknown;
}
const figures: CaseFigures[] = [];
const caseOrder = (c: CaseFigures) => buyingPath.findIndex((s) => s.name === c.screen) * 10 + c.share;
afterAll(() =>
  recordFigures('browser-faults', { maxDelayMs, stuckAfterMs, visits, sessionEnd: sessionEndFigures, cases: [...figures].sort((x, y) => caseOrder(x) - caseOrder(y)) }),
);

/**
 * Back to where the screen's way starts, within the app: home (by way of another screen, since a
 * screen entered again is built afresh and one left as it is is not), or the landing when signed out.
 */
async function backToStart(page: Page, screen: QualityScreen, timeout: number): Promise<void> {
  if (!screen.signedIn) {
    await page.evaluate(() => (location.hash = '#/landing'));
    await showsScreen(page, 'landing', timeout);
    return;
  }
  await page.evaluate(() => (location.hash = '#/releaseNotes'));
  await showsScreen(page, 'releaseNotes', timeout);
  await page.evaluate(() => (location.hash = '#/home'));
  await showsScreen(page, 'home', timeout);
}

async function runCase(screen: QualityScreen, share: number, caseSeed: number): Promise<CaseFigures> {
  const random = seededRandom(caseSeed);
  const errors: string[] = [];
  let faults: Faults | undefined;
  let phone: Phone | undefined;
  try {
    phone = await openApp(server.url, {
      storage: screen.signedIn ? signedIn : undefined,
      beforeGoto: async (page, context) => {
        page.on('pageerror', (error) => errors.push(error.message));
        await watchWaitingSigns(context);
        faults = await injectFaults(context, share, random);
      },
    });
    const { page } = phone;
    let reached = true;
    for (let visit = 0; visit < visits; visit++) {
      try {
        if (visit > 0) await backToStart(page, screen, 10_000);
        await screen.reach(page, pick(6_000, 25_000));
        await screen.act?.(page, pick(6_000, 25_000));
      } catch {
        reached = false;
      }
    }
    // The faults stop; delayed replies still on their way arrive, and every waiting sign must end.
    faults!.on = false;
    while (faults!.pending > 0) await sleep(100);
    const deadline = Date.now() + stuckAfterMs;
    let signs = await waitingSigns(page);
    while (signs.stillUp.length && Date.now() < deadline) {
      await sleep(250);
      signs = await waitingSigns(page);
    }
    // Entered again without faults, the screen shows what the server holds.
    await backToStart(page, screen, 15_000);
    await screen.reach(page, 15_000);
    await sleep(500);
    const shown = await shownOf(page);
    const held = await serverSide(server.dbFile, shown);
    const result: CaseFigures = {
      screen: screen.name,
      share,
      seed: caseSeed,
      requests: faults!.requests,
      dropped: faults!.dropped,
      delayed: faults!.delayed,
      cut: faults!.cut,
      reachedUnderFaults: reached,
      longestMs: Object.fromEntries(Object.entries(signs.longest).map(([k, v]) => [k, Math.round(v)])),
      stillUp: signs.stillUp,
      uncaughtErrors: errors,
      matchesServer: JSON.stringify(shown) === JSON.stringify(held),
    };
    if (!result.matchesServer) Object.assign(result, { shown, server: held });
    if (!result.matchesServer || result.stillUp.length || errors.length) await screenshot(page, `quality-faults-${screen.name}-${share}`);
    return result;
  } finally {
    await phone?.close();
  }
}

const cases = screens.flatMap((screen, s) => shares.map((share) => ({ screen, share, caseSeed: seed + s * 100 + Math.round(share * 100) })));

describe('faults in the browser', () => {
  // Cases touch no data (they look), so they may run side by side on one customer.
  it.concurrent.each(cases.map((c) => [`${c.screen.name} with ${c.share * 100} % faults`, c] as const))('%s', async (_name, { screen, share, caseSeed }) => {
    const result = await runCase(screen, share, caseSeed);
    figures.push(result);
    expect(result, `case seed ${caseSeed}: ${JSON.stringify(result)}`).toMatchObject({ stillUp: [], uncaughtErrors: [], matchesServer: true });
    for (const [sign, ms] of Object.entries(result.longestMs)) expect(ms, sign).toBeLessThanOrEqual(stuckAfterMs);
  }, pick(90_000, 180_000));
});

// ---------------------------------------------------------------------------
// Many refusals at once

const sessionEndFigures: { refusals?: number; toasts?: number; landings?: number } = {};

describe('a refused session', () => {
  it('ten replies of 3000 at once end the session once, with one toast', async () => {
    const phone = await openApp(server.url, { storage: signedIn });
    try {
      const { page, context } = phone;
      await showsScreen(page, 'home');
      // Hold every API request while the customer moves on, then refuse them all at once.
      const held: Route[] = [];
      await context.route('**/vendorApi/**', (route) => void held.push(route));
      await page.evaluate(() => {
        const screens = document.querySelector('.screen');
        (window as unknown as { __landings: number }).__landings = 0;
        new MutationObserver(() => {
          if (document.querySelector('.screen[data-screen="landing"]') && screens) (window as unknown as { __landings: number }).__landings++;
        }).observe(document.body, { childList: true, subtree: true });
      });
      // Identical reads on their way go out once (the payment screen's are the cart's), so a product page adds its own.
      for (const hash of ['#/cart', '#/myOrders', '#/myWishList', '#/profile', '#/payment', '#/description/1']) {
        await page.evaluate((h) => (location.hash = h), hash);
        await sleep(300);
      }
      for (let i = 0; held.length < 10 && i < 50; i++) await sleep(100);
      const refusals = held.length;
      await Promise.all(held.map((route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"statusCode":3000,"statuscode":3000}' })));
      await showsScreen(page, 'landing');
      await sleep(1_000);
      const toasts = (await toastsSeen(page)).filter((t) => t === 'Authentication failed').length;
      Object.assign(sessionEndFigures, { refusals, toasts });
      expect(refusals).toBeGreaterThanOrEqual(10);
      expect(toasts).toBe(1);
      expect(await page.evaluate((key) => localStorage.getItem(key), sessionKey)).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
