// The app's performance benchmark: the built app, served by the shop server,
// in a phone-sized Chromium slowed to a mid-range phone on a slow mobile
// network (bench/throttle.ts). Prints a table and writes docs/performance.md.
//
//   npm run bench              (builds first; BENCH_RUNS=n changes the number of runs, default 5)
//
// A missed budget is reported, not fatal: the process fails only when the
// benchmark itself cannot run.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, platform, release, totalmem } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { demoEmail, demoPassword, openPhone, repoRoot, startServer, type Phone, type RunningServer } from '../e2e/harness.ts';
import { measureScripts, slowPhone, throttle, type ScriptMeter } from './throttle.ts';
import { median, signInOnce } from './common.ts';
import { firstScriptPath } from '../e2e/app-driver.ts';
import { serverBench, serverSection } from './server.ts';
import { storeBench, storeSection as storesSection } from './stores.ts';
import { storeScrollBench } from './store-scroll.ts';
import { productPageBenchmark } from './product-page.ts';
import { cartRows, cartRun, cartSection, type CartRun } from './cart.ts';
import { addToCartRows, addToCartRun, addToCartSection, type AddToCartRun } from './add-to-cart.ts';
import { catalogueReply, homeRows, homeRun, homeSection, lighthouseRuns, startBareHome, type HomeRun, type LighthouseFigures } from './home.ts';
import { tripRows, tripRun, tripSection, type TripRun } from './heap-trips.ts';
import { landingBenchmark, landingBudgets } from './landing.ts';

/**
 * Text that is no number becomes NaN here and is only turned away by the check at the top of main.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
/** Everything in docs/performance.md from this line on is written by hand and kept. */
const notesMarker = '<!-- notes below are kept when the benchmark rewrites this file -->';
/**
 * A heap run makes twice this many trips: 1, then 99 more up to the first comparison, then another
 * 100 for the later growth. The report's wording takes the number from here too.
 */
const heapTrips = 100;
/**
 * Sizes are kept in bytes throughout and divided by these only for display, so a budget of 0.5 *
 * MB is 524288 bytes.
 */
const KiB = 1024;
const MB = 1024 * 1024;

// ---------------------------------------------------------------------------
// In the page: moments on the page's own clock (ms since navigation start).

/** What a watched moment waits for (plain data: the page's CSP allows no code made from text). */
type Condition =
  | { kind: 'tappable'; selector: string }
  | { kind: 'shown'; selector: string }
  | { kind: 'list'; heading: string; cards: number };

declare global {
  // Declared as present everywhere, but it exists only in pages that got pageRecorder as an init
  // script. The pages of heapRun do not have it.
  interface Window {
    __bench: {
      /**
       * Milliseconds on the page's clock by name. A name is missing until its moment has come,
       * which is what mark() waits for.
       */
      marks: Record<string, number>;
      watch(name: string, condition: Condition): void;
    };
  }
}

/**
 * Installed before the app's scripts. `watch(name, condition)` records, as
 * `marks[name]`, the time within the first animation frame in which the
 * condition holds, just before that frame is painted. Taps on elements with a `data-test` name are
 * recorded as `tap:<name>` at the time of their first touch or pointer event.
 */
function pageRecorder(): void {
  // Lives as long as the document: an init script runs again on a full page load and starts with
  // no marks. The app's screen changes have to stay within one document for later marks to share a
  // clock with earlier ones.
  const marks: Record<string, number> = {};
  // Conditions not yet met. One leaves the map in the frame that meets it, so its mark stays at
  // the first such frame even if the condition later stops holding.
  const pending = new Map<string, Condition>();
  const shown = (selector: string): boolean => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    // Any vertical overlap with the viewport is enough: a card with its top edge at 800 in an 844
    // high viewport counts, one that starts at 844 does not.
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  /** Shown, enabled, and the topmost element at its centre: a tap would reach it. */
  const tappable = (selector: string): boolean => {
    const el = document.querySelector(selector);
    if (!el || (el as HTMLButtonElement).disabled || !shown(selector)) return false;
    const box = el.getBoundingClientRect();
    // Both calls work in viewport coordinates. A button at left 20, top 600, 350 wide and 50 high
    // is probed at (195, 625). The result is null when that point lies outside the viewport.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The probe usually lands on a label or icon inside the button, which is why a descendant
    // counts as the button itself. An overlay is neither, so the button is not tappable under it.
    return hit !== null && (hit === el || el.contains(hit));
  };
  const holds = (c: Condition): boolean => {
    if (c.kind === 'tappable') return tappable(c.selector);
    if (c.kind === 'shown') return shown(c.selector);
    // The count alone would be met by the cards of the category being left, so the heading must
    // have changed as well. The comparison is with the text in the DOM, exact in case and spacing.
    return (
      document.querySelector('[data-test="category-heading"] h3')?.textContent === c.heading &&
      document.querySelectorAll('[data-test="product-card"]').length >= c.cards
    );
  };
  const frame = () => {
    // Taking an entry out of a Map while looping over it is well defined in JavaScript: the
    // remaining entries are still visited.
    for (const [name, condition] of pending) {
      if (holds(condition)) {
        marks[name] = performance.now();
        pending.delete(name);
      }
    }
    // Asks for the next frame even when nothing is pending, because watch() only adds to the map
    // and relies on this loop being alive.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // One tap raises several of these events. The first to arrive sets the mark and the later ones
  // find it set, so the time is that of the finger going down, not of the click after it.
  for (const type of ['touchstart', 'pointerdown', 'click']) {
    // Listens in the capture phase on the document, so a handler further down that stops the event
    // cannot hide the tap from the recorder.
    document.addEventListener(
      type,
      (event) => {
        // A touch on a picture or text inside a control counts for the nearest ancestor with a
        // data-test name. The optional call covers targets that have no closest method, such as
        // the document.
        const target = (event.target as Element | null)?.closest?.('[data-test]');
        const name = target ? `tap:${target.getAttribute('data-test')}` : undefined;
        // The event's own time stamp is on the same clock as performance.now(). Unlike a reading
        // taken here, it includes the time the event waited for a busy main thread, which the
        // slowed CPU makes longer.
        if (name && marks[name] === undefined) marks[name] = event.timeStamp;
      },
      true,
    );
  }
  window.__bench = {
    marks,
    watch(name, condition) {
      // Without this, a second watch under the same name would let mark() return the earlier time
      // at once.
      delete marks[name];
      pending.set(name, condition);
    },
  };
  // Set up here and not from the driver, since a call from outside could arrive after the landing
  // was already tappable and give too late a time.
  window.__bench.watch('landingReady', { kind: 'tappable', selector: '[data-test="email-login"]' });
}

/**
 * tsx keeps function names by wrapping them in a `__name` helper, which a
 * function sent to the page does not bring along; the page gets a stand-in.
 */
const nameHelper = 'globalThis.__name ??= (target) => target;';

/**
 * Waits until the page has recorded the moment, then returns it. The 50 ms polling only delays
 * when the driver notices; the value was fixed in the page, so it adds nothing to the figure. A
 * moment that does not come within the timeout throws and ends the benchmark.
 */
async function mark(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n], name, { timeout: timeoutMs, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/**
 * Call this before the action being timed. A condition that already holds is marked in the next
 * frame after the call, so a late watch records its own arrival and not the moment wanted.
 */
const watch = (page: Page, name: string, condition: Condition) =>
  page.evaluate(({ n, c }) => window.__bench.watch(n, c), { n: name, c: condition });

/**
 * Tap marks keep the first time they get. An earlier touch on the same control has to be cleared
 * before a new tap on it is timed.
 */
const forgetTap = (page: Page, name: string) => page.evaluate((n) => delete window.__bench.marks[`tap:${n}`], name);

// ---------------------------------------------------------------------------
// One throttled run: first load, sign-in, a category switch.

interface TimedRun {
  /** The first script (the build's entry), gzipped. */
  entryGzipBytes: number;
  /**
   * Sum over the scripts whose response had ended when the landing became tappable; the first
   * script is included if it was in by then.
   */
  scriptsGzipBytes: number;
  scriptFiles: number;
  /**
   * The only time here counted from navigation start. The others are differences between two
   * moments on the same page.
   */
  landingReadyMs: number;
  loginToHomeMs: number;
  loginToFirstCardMs: number;
  /**
   * The part of tapToCardsMs that comes after the network: from the end of the catalogue reply to
   * the frame with the full list.
   */
  replyToCardsMs: number;
  tapToCardsMs: number;
  /**
   * Counted after the list was marked complete. It serves the console line and the saved results,
   * not the table.
   */
  cardsRendered: number;
}

/** Cards that page 1 of "Makers and Tinkerers" (10 products) makes on home: a product both featured and trending shows twice. */
const makersCards = 12;

/**
 * The steps share one page and depend on their order: the landing is measured before anything is
 * tapped, sign-in starts from that landing, and the category switch needs the home screen that
 * sign-in opens. Every moment is read from the page's clock, so the driver's own delays fall
 * between the figures and not into them.
 */
async function timedRun(server: RunningServer): Promise<TimedRun> {
  // Filled in beforeGoto, as the meter has to be listening before the first request. By the time
  // openPhone has returned it is set, hence the assertion further down.
  let scripts: ScriptMeter | undefined;
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    beforeGoto: async (page) => {
      await page.addInitScript({ content: nameHelper });
      await page.addInitScript(pageRecorder);
      scripts = await measureScripts(page);
      // Kept outside the callback so that the finally block can detach the session on failure too.
      sessions.push(await throttle(page));
    },
  });
  try {
    const { page } = phone;

    // 1 and 2: first load until the landing's actions can be tapped
    const landingReadyMs = await mark(page, 'landingReady');
    const loadedBeforeReady = await page.evaluate(
      (ready) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ready)
          .map((e) => e.name),
      landingReadyMs,
    );
    const measured = await scripts!();
    // Joins two sources by full address: Resource Timing says which files were in by the landing's
    // moment, the meter knows their gzipped sizes.
    const before = measured.files.filter((f) => loadedBeforeReady.includes(f.url));
    const scriptsGzipBytes = before.reduce((sum, f) => sum + f.gzipBytes, 0);
    // Looked up among all measured files, not just those loaded before the landing was ready. The
    // result is 0 when no measured file has that path.
    const entryGzipBytes = measured.files.find((f) => new URL(f.url).pathname === `/${firstScriptPath()}`)?.gzipBytes ?? 0;

    // 3: from the login tap until home, and until its first product card
    await page.tap('[data-test="email-login"]');
    await page.waitForSelector('.screen[data-screen="login"] [data-test="login-submit"]');
    await page.fill('[data-test="login-email"]', demoEmail);
    await page.fill('[data-test="login-password"]', demoPassword);
    // Both watches are set before the submit tap. Home could otherwise appear while the driver was
    // still asking for it to be watched.
    await watch(page, 'homeShown', { kind: 'shown', selector: '.screen[data-screen="home"]' });
    await watch(page, 'firstCard', { kind: 'shown', selector: '.screen[data-screen="home"] [data-test="product-card"]' });
    await page.tap('[data-test="login-submit"]');
    const loginTap = await mark(page, 'tap:login-submit');
    const homeShown = await mark(page, 'homeShown');
    const firstCard = await mark(page, 'firstCard');

    // 4: a category switch, until the new list has all its cards
    await page.waitForFunction(() => document.querySelectorAll('[data-test="product-card"]').length > 0);
    // Leaves time for work that follows the first cards, so that less of it falls into the timing
    // of the switch.
    await page.waitForTimeout(500);
    await forgetTap(page, 'category-2');
    await watch(page, 'cardsRendered', { kind: 'list', heading: 'MAKERS & TINKERERS', cards: makersCards });
    await page.tap('[data-test="category-2"]');
    // Also the lower bound for the reply search below: catalogue requests that started before this
    // tap, such as home's first list, are left out.
    const switchTap = await mark(page, 'tap:category-2');
    const cardsRendered = await mark(page, 'cardsRendered');
    // the reply that filled the list: the last catalogue reply that came in before the cards showed
    const replyAt = await page.evaluate(
      ([from, until]) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.name.endsWith('/vendorApi/ecomapi/getproducts') && e.startTime >= from && e.responseEnd <= until)
            .map((e) => e.responseEnd),
        ),
      [switchTap, cardsRendered] as const,
    );
    const shownCards = await page.locator('[data-test="product-card"]').count();

    // For example, a tap at 9000, a reply that ended at 9400 and all cards at 9460 give a
    // reply-to-cards time of 60 ms and a tap-to-cards time of 460 ms.
    return {
      entryGzipBytes,
      scriptsGzipBytes,
      scriptFiles: before.length,
      landingReadyMs,
      loginToHomeMs: homeShown - loginTap,
      loginToFirstCardMs: firstCard - loginTap,
      replyToCardsMs: cardsRendered - replyAt,
      tapToCardsMs: cardsRendered - switchTap,
      cardsRendered: shownCards,
    };
  } finally {
    // A session that can no longer be detached must not keep the phone from closing, nor replace
    // the error that ended the run.
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

// ---------------------------------------------------------------------------
// Heap after many round trips between home and another screen.

interface HeapRun {
  /**
   * The baseline is taken after one full trip, so what the first visit to the profile screen loads
   * is not counted as growth.
   */
  afterFirstBytes: number;
  afterLastBytes: number;
  /**
   * Can be negative, when the later sample is smaller than the first.
   */
  growthBytes: number;
  /** Growth over as many trips again: tells code warm-up (which levels off) from kept objects (which do not). */
  laterGrowthBytes: number;
  nodesFirst: number;
  nodesLast: number;
  listenersFirst: number;
  listenersLast: number;
}

/** home → right menu "My Profile" → back arrow → home with its list. */
async function roundTrips(page: Page, trips: number): Promise<void> {
  // The whole loop runs inside the page, with script clicks instead of driver taps. No driver call
  // comes between the trips.
  await page.evaluate(async (count) => {
    // Checks once immediately and then once per animation frame. The limit of 15 seconds applies
    // to each wait, not to the whole loop; passing it rejects the evaluate call and so fails the
    // run.
    const until = (test: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          if (test()) resolve();
          else if (performance.now() - started > 15_000) reject(new Error('round trip stalled'));
          else requestAnimationFrame(check);
        };
        check();
      });
    const q = (selector: string) => document.querySelector<HTMLElement>(selector);
    for (let trip = 0; trip < count; trip++) {
      q('[data-test="open-right-menu"]')!.click();
      await until(() => q('[data-test="right-menu"]') !== null);
      // Found by its exact visible text. If the entry is renamed, the lookup gives undefined and
      // the click on the next line throws.
      const profile = Array.from(document.querySelectorAll<HTMLElement>('[data-test="right-menu"] button')).find((b) => b.textContent?.trim() === 'My Profile');
      profile!.click();
      // Waits for the menu to be gone as well as for the profile, so the next trip's wait for the
      // menu cannot be met by the old one.
      await until(() => q('.screen[data-screen="profile"]') !== null && q('[data-test="history-back"]') !== null && q('[data-test="right-menu"]') === null);
      q('[data-test="history-back"]')!.click();
      // A trip ends only when the profile has left the page and home has a card again. Otherwise
      // the sample after the last trip could count a screen that was still being removed.
      await until(() => q('.screen[data-screen="home"] [data-test="product-card"]') !== null && q('.screen[data-screen="profile"]') === null);
    }
  }, trips);
}

/**
 * Starts signed in on home through the saved session and takes three samples from a single page.
 * They must come from the same page, since only the differences between them are of interest.
 */
async function heapRun(server: RunningServer, savedSession: string): Promise<HeapRun> {
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page) => {
      // roundTrips is sent to the page with named inner functions, so the helper is needed here
      // even without the recorder.
      await page.addInitScript({ content: nameHelper });
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Idle time first, so that short timers can let go of what they hold. Collection is repeated
    // because an object freed in one pass can make others collectable in the next.
    const sample = async () => {
      await page.waitForTimeout(300);
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      return { usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
    };
    await roundTrips(page, 1);
    const first = await sample();
    // One trip is already done, so 99 more bring the total to 100.
    await roundTrips(page, heapTrips - 1);
    const last = await sample();
    // The same number again, to 200 in total. With samples of 10.0, 10.3 and 10.35 MB the growth
    // is 0.3 and then 0.05 MB, which is levelling off; a second growth of about 0.3 MB would point
    // to objects kept on every trip.
    await roundTrips(page, heapTrips);
    const later = await sample();
    await cdp.detach();
    return {
      afterFirstBytes: first.usedSize,
      afterLastBytes: last.usedSize,
      growthBytes: last.usedSize - first.usedSize,
      laterGrowthBytes: later.usedSize - last.usedSize,
      nodesFirst: first.nodes,
      nodesLast: last.nodes,
      listenersFirst: first.listeners,
      listenersLast: last.listeners,
    };
  } finally {
    await phone.close();
  }
}

// ---------------------------------------------------------------------------
// Figures

interface Row {
  measure: string;
  /**
   * Chooses the display only. For KiB and MB the values are still bytes, and × marks a plain
   * ratio.
   */
  unit: 'KiB' | 'ms' | 'MB' | '×';
  /**
   * One value per run and at least one, as the maximum of an empty list is -Infinity.
   */
  values: number[];
  /**
   * An upper limit in the same raw unit as the values. Without it the row is shown for information
   * and gets no verdict.
   */
  budget?: number;
}

/**
 * For example, 15360 bytes show as 15.0 KiB and 524288 bytes as 0.500 MB. Rounding happens only
 * here, so verdicts compare the exact values and a row can fail by less than the table shows.
 */
function show(value: number, unit: Row['unit']): string {
  if (unit === 'KiB') return `${(value / KiB).toFixed(1)} KiB`;
  if (unit === 'MB') return `${(value / MB).toFixed(3)} MB`;
  if (unit === '×') return `${value.toFixed(2)}×`;
  return `${Math.round(value)} ms`;
}

/**
 * With a budget of 1500, the runs 1200, 1400 and 1500 pass, as the limit itself is allowed. With
 * 1200, 1400 and 1600 the median keeps it and the maximum does not. With 1400, 1600 and 1700 the
 * verdict is FAIL.
 */
function verdict(row: Row): string {
  if (row.budget === undefined) return '—';
  const worst = Math.max(...row.values);
  if (worst <= row.budget) return 'pass';
  return median(row.values) <= row.budget ? 'pass (median; max over)' : 'FAIL';
}

/**
 * The cells must stay in the order of the header below, which both printers put above them without
 * checking.
 */
function table(rows: Row[]): string[][] {
  return rows.map((row) => [
    row.measure,
    show(median(row.values), row.unit),
    show(Math.max(...row.values), row.unit),
    row.budget === undefined ? '—' : show(row.budget, row.unit),
    verdict(row),
  ]);
}

const header = ['measure', 'median', 'max', 'budget', 'verdict'];

function printTable(lines: string[][]): void {
  const all = [header, ...lines];
  // Each column is as wide as its longest cell, heading included.
  const widths = header.map((_, i) => Math.max(...all.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(line(l));
}

/**
 * Cells go in as they are, so a measure's name must not contain a vertical bar.
 */
const markdownTable = (lines: string[][]) =>
  [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...lines.map((l) => `| ${l.join(' | ')} |`)].join('\n');

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  // Checked before anything is started. With 0 runs the rows would have no values, and a fraction
  // would not match the number of runs printed in the report.
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS must be a whole number above 0, not ${process.env.BENCH_RUNS}`);
  const server = await startServer();
  let chromiumVersion = '';
  const timed: TimedRun[] = [];
  const heap: HeapRun[] = [];
  let storeSection = '';
  const cart: CartRun[] = [];
  const adds: AddToCartRun[] = [];
  const homes: HomeRun[] = [];
  const visits: TripRun[] = [];
  let lighthouseFigures: LighthouseFigures = { pages: [], notRun: 'not reached' };
  try {
    // Opened just to read the browser's version; none of its loading is measured.
    const probe: Phone = await openPhone(server.url);
    chromiumVersion = probe.browser.version();
    await probe.close();

    for (let run = 1; run <= runs; run++) {
      const result = await timedRun(server);
      timed.push(result);
      console.log(
        `run ${run}/${runs}: scripts ${show(result.scriptsGzipBytes, 'KiB')} in ${result.scriptFiles} files, landing ${Math.round(result.landingReadyMs)} ms, ` +
          `login→home ${Math.round(result.loginToHomeMs)} ms, login→card ${Math.round(result.loginToFirstCardMs)} ms, ` +
          `reply→${result.cardsRendered} cards ${Math.round(result.replyToCardsMs)} ms`,
      );
    }
    // One saved sign-in serves the benchmarks below that start on home. The timed runs above sign
    // in themselves, because that is part of what they measure.
    const saved = await signInOnce(server);
    for (let run = 1; run <= runs; run++) {
      const result = await heapRun(server, saved);
      heap.push(result);
      console.log(
        `heap ${run}/${runs}: ${show(result.afterFirstBytes, 'MB')} after trip 1, ${show(result.afterLastBytes, 'MB')} after trip ${heapTrips}, ` +
          `+${show(result.laterGrowthBytes, 'MB')} over the next ${heapTrips} ` +
          `(nodes ${result.nodesFirst}→${result.nodesLast}, listeners ${result.listenersFirst}→${result.listenersLast})`,
      );
    }
    // Runs are awaited one after another here and in the other loops, so two phones do not compete
    // for the processor.
    for (let run = 1; run <= runs; run++) cart.push(await cartRun(server, saved));
    for (let run = 1; run <= runs; run++) adds.push(await addToCartRun(server, saved));
    // The comparison page is given the shop server's own catalogue reply, so this must happen
    // while that server is still running.
    const bareHome = await startBareHome(await catalogueReply(server));
    try {
      for (let run = 1; run <= runs; run++) homes.push(await homeRun(server, saved, bareHome.url));
    } finally {
      bareHome.server.close();
    }
    // At most three rounds, each with both kinds of trip, with and without optimising: the default
    // of 5 runs gives 12 trip runs.
    for (let run = 1; run <= Math.min(runs, 3); run++)
      for (const kind of ['product', 'cart'] as const) for (const optimising of [true, false]) visits.push(await tripRun(server, saved, kind, optimising));
    lighthouseFigures = await lighthouseRuns(server, saved, Math.min(runs, 3));
    storeSection = await storeScrollBench(server, saved, Math.min(runs, 3));
  } finally {
    await server.stop();
  }
  // These two take no server argument and start after the shop server has stopped, so it uses no
  // processor time while they measure.
  const serverFigures = await serverBench();
  const storeFigures = await storeBench();

  // The sign-in and heap budgets are plain numbers here and are written out again in the report's
  // text below. Change both together; the landing budgets, card count and trip count are filled in
  // from their constants.
  const rows: Row[] = [
    { measure: 'first script (gzipped)', unit: 'KiB', values: timed.map((r) => r.entryGzipBytes), budget: landingBudgets.entryKiB * KiB },
    { measure: 'JavaScript loaded before the landing is ready (gzipped)', unit: 'KiB', values: timed.map((r) => r.scriptsGzipBytes) },
    { measure: 'navigation start → landing actions tappable', unit: 'ms', values: timed.map((r) => r.landingReadyMs), budget: landingBudgets.tappableMs },
    { measure: 'login tap → home shown', unit: 'ms', values: timed.map((r) => r.loginToHomeMs), budget: 1500 },
    { measure: 'login tap → first product card shown', unit: 'ms', values: timed.map((r) => r.loginToFirstCardMs), budget: 1500 },
    { measure: `catalogue reply → ${makersCards} cards shown (category switch)`, unit: 'ms', values: timed.map((r) => r.replyToCardsMs) },
    { measure: `category tap → ${makersCards} cards shown (reply included)`, unit: 'ms', values: timed.map((r) => r.tapToCardsMs) },
    { measure: `JS heap growth, trip 1 → trip ${heapTrips} (home ↔ other screen)`, unit: 'MB', values: heap.map((r) => r.growthBytes), budget: 0.5 * MB },
    { measure: `JS heap growth, trip ${heapTrips} → trip ${2 * heapTrips} (for comparison)`, unit: 'MB', values: heap.map((r) => r.laterGrowthBytes) },
    ...cartRows(cart),
    ...addToCartRows(adds),
    ...homeRows(homes),
    ...tripRows(visits),
  ];
  const lines = table(rows);
  console.log('');
  printTable(lines);

  const cpu = cpus();
  const facts = [
    `- Date: ${new Date().toISOString()}`,
    `- Chromium ${chromiumVersion} (headless, ${390}×${844} at device pixel ratio 2, touch, mobile user agent)`,
    `- CPU: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown'}; memory ${(totalmem() / 1024 ** 3).toFixed(1)} GiB; ${platform()} ${release()}; Node ${process.version}`,
    `- Throttling (timed runs): CPU ${slowPhone.cpuRate}× slower, ${slowPhone.latencyMs} ms round trip, ${slowPhone.downloadKbps / 1000} Mbit/s down, ${slowPhone.uploadKbps} kbit/s up`,
    `- Runs: ${runs} (a fresh browser each, so nothing is cached); heap: ${runs} runs of ${heapTrips} round trips`,
  ];
  const heapDetail = heap
    .map(
      (r, i) =>
        `| ${i + 1} | ${show(r.afterFirstBytes, 'MB')} | ${show(r.afterLastBytes, 'MB')} | ${show(r.growthBytes, 'MB')} | ${show(r.laterGrowthBytes, 'MB')} | ${r.nodesFirst} → ${r.nodesLast} | ${r.listenersFirst} → ${r.listenersLast} |`,
    )
    .join('\n');
  const perRun = timed
    .map(
      (r, i) =>
        `| ${i + 1} | ${show(r.scriptsGzipBytes, 'KiB')} (${r.scriptFiles} files) | ${Math.round(r.landingReadyMs)} | ${Math.round(r.loginToHomeMs)} | ${Math.round(r.loginToFirstCardMs)} | ${Math.round(r.replyToCardsMs)} | ${Math.round(r.tapToCardsMs)} |`,
    )
    .join('\n');

  const doc = `# Performance

Figures from \`npm run bench\` (\`tsx bench/run.ts\` after \`npm run build\`): the built app served by the
reference shop server on a fresh database, in headless Chromium at the phone viewport. This file is
written by the benchmark; run it again to refresh the figures.

${facts.join('\n')}

## Results

${markdownTable(lines)}

A verdict of "pass" means every run kept the budget; "pass (median; max over)" that the median kept it
and at least one run did not.

### Per run

| run | scripts before landing | landing ready (ms) | login → home (ms) | login → first card (ms) | reply → cards (ms) | tap → cards (ms) |
|---|---|---|---|---|---|---|
${perRun}

### Heap per run

| run | heap after trip 1 | after trip ${heapTrips} | growth | growth over the next ${heapTrips} trips | DOM nodes (trip 1 → ${heapTrips}) | JS event listeners (trip 1 → ${heapTrips}) |
|---|---|---|---|---|---|---|
${heapDetail}

${cartSection(cart)}
${addToCartSection(adds)}
${homeSection(homes, lighthouseFigures)}
${tripSection(visits)}
${serverSection(serverFigures)}
${storesSection(storeFigures)}
## What is measured

Times are read on the page's own clock (\`performance.now()\`, 0 = navigation start). A screen counts as
shown in the first animation frame in which it is on screen (non-zero box inside the viewport, not
hidden), at the moment that frame's callbacks run, just before it is painted. A tap's time is that of
its first touch event. \`BENCH_RUNS=n npm run bench\` changes the number of runs.

1. **JavaScript.** The first script (the build's \`assets/index-*.js\`), and every script the page fetched
   whose response ended before the landing was ready (Resource Timing), at their gzipped size
   (\`bench/throttle.ts\`: the size on the wire when the server sends gzip, else the body gzipped here;
   when the server sends brotli, the bytes on the wire are fewer than this figure). index.html draws the
   landing itself, so no script is needed before it shows.
2. **Landing actions tappable.** Navigation start until the "Login with Email" button is on screen,
   enabled and the topmost element at its centre (no overlay or popup over it). A tap on the drawn
   landing before the app's script has run is made again once it has (the landing section below
   times a tap at first sight until the e-mail field shows).
3. **Sign-in.** From the tap on the login button until the home screen is shown, and until its first
   product card is shown. This includes the sign-in request (the server checks the password with
   scrypt), the app's 30 ms step before entering home, loading the home page's code, and the first
   catalogue page.
4. **Rendering a list.** On home, a tap on the "Makers and Tinkerers" picture empties the list and asks
   for page 1 of that category (10 products, ${makersCards} cards, as a product both featured and trending
   shows twice). Measured from the end of the catalogue reply that filled the list (the last
   \`getproducts\` response that ended before the cards showed) until the frame in which all
   ${makersCards} cards are in the page; the tap-to-cards time, network included, is given beside it.
5. **Heap.** Signed in, unthrottled (throttling slows the trips but does not change what is kept):
   one round trip is home → right menu "My Profile" (the profile screen) → the header's back arrow →
   home again with its product list. After trip 1 and after trip ${heapTrips}:
   \`HeapProfiler.collectGarbage\` three times, then \`Runtime.getHeapUsage\` (used size). The budget
   is the growth between the two, 0.5 MB. The growth over a further ${heapTrips} trips is shown beside
   it: compiled code that the first trips add levels off, objects the app keeps do not. DOM nodes and
   listeners are \`Memory.getDOMCounters\` at the same moments.

Budgets: a first script of at most ${landingBudgets.entryKiB} KiB gzipped; landing tappable within ${landingBudgets.tappableMs / 1000} s (and the landing section's);
home and its first product within 1.5 s of the login tap; heap growth at most 0.5 MB over ${heapTrips}
round trips; "Add" press to its toast within 1.0 s; home's LCP (opened with a saved session) within
1.3 s, and a Lighthouse mobile performance score of at least 98 on the landing and on home; on the
server, \`GET /\` at least 0.5× and \`getproducts\` at least 0.6× a bare Node server sending the same
bytes. The benchmark reports a missed budget and exits 0; it fails only when it cannot run.
`;
  const docFile = join(repoRoot, 'docs', 'performance.md');
  // A file that cannot be read counts as empty, so a first run works and gets the default notes
  // below.
  const previous = await readFile(docFile, 'utf8').catch(() => '');
  const notesAt = previous.indexOf(notesMarker);
  // The slice includes the marker itself, which is how the next run finds the notes again.
  const notes = notesAt >= 0 ? previous.slice(notesAt) : `${notesMarker}\n\n## Notes\n\n(Findings written by hand; the benchmark keeps this section when it rewrites the figures above.)\n`;
  await writeFile(docFile, `${doc}\n${storeSection}\n${notes}`);
  await mkdir(join(repoRoot, 'bench', 'results'), { recursive: true });
  // Holds the unrounded figures of each run, for comparisons that the rounded table cannot give.
  await writeFile(join(repoRoot, 'bench', 'results', 'latest.json'), JSON.stringify({ chromiumVersion, timed, heap, serverFigures, adds, homes, lighthouseFigures }, null, 2));
  console.log('\nwrote docs/performance.md');
  // Comes after the write above because it reads docs/performance.md and replaces its own section
  // in it. When that section is not there yet it is added at the end, below the notes marker, and
  // so survives the next rewrite.
  await productPageBenchmark();
  await landingBenchmark();
}

// Reached when a step throws, such as a wait that timed out; a FAIL verdict is only text and does
// not lead here. The explicit exit also ends the process if a server or browser still holds it
// open.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
