// Scrolling a store list through ten pages on the throttled phone: frame
// times and long tasks while the list scrolls and grows, the DOM and the heap
// after 100 products, and what is left once the screen has been left.
// Hooked into bench/run.ts, which hands it the running server and a session.
import type { Page } from 'playwright-core';
import { openPhone, withDb, type RunningServer } from '../e2e/harness.ts';
import { median } from './common.ts';
import { slowPhone, throttle } from './throttle.ts';

const category = 'Makers and Tinkerers';
const storeAddress = `#/storeTabs/beta/${encodeURIComponent(category)}`;
/** Products the list must hold after ten pages. */
const products = 100;
/** Extra plain products the benchmark adds to the category, so that ten pages are there to scroll through. */
const extraProducts = 70;
const longTaskBudgetMs = 50;
const MB = 1024 * 1024;

export interface StoreScrollRun {
  /** While scrolling and appending pages until the list holds 100 products. */
  appending: FrameStats;
  /** Scrolling the same, fully loaded list again: the reference on the same machine at the same moment. */
  reference: FrameStats;
  pagesAsked: number;
  nodesAt100: number;
  heapAt100: number;
  /** On home after a short first visit of the store, and on home after the visit that scrolled through ten pages. */
  nodesBefore: number;
  nodesAfter: number;
  heapBefore: number;
  heapAfter: number;
  storeCardsAfter: number;
}

interface FrameStats {
  frames: number;
  p95Ms: number;
  maxMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/** Adds plain copies of the category's products, so that its full list runs to more than ten pages. */
export async function addProducts(server: RunningServer): Promise<void> {
  await withDb(server.dbFile, (db) => {
    const have = db.prepare<[], number>("SELECT COUNT(*) FROM products WHERE name LIKE '% (bench %)'").pluck().get() ?? 0;
    if (have > 0) return;
    db.prepare(
      `INSERT INTO products (category_id, vendor_id, name, genre, short_description, price_paise, special_price_paise, featured, trending, position)
       SELECT p.category_id, p.vendor_id, p.name || ' (bench ' || n.value || ')', p.genre, p.short_description, p.price_paise, p.special_price_paise, 0, 0, 100000 + n.value
       FROM products p JOIN categories c ON c.id = p.category_id,
            (WITH RECURSIVE seq(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM seq WHERE value < ?) SELECT value FROM seq) n
       WHERE c.name = ? AND p.id = (SELECT MIN(id) FROM products WHERE category_id = c.id)`,
    ).run(extraProducts, category);
  });
}

/** Scrolls the screen in steps of one animation frame, recording frame times and long tasks, until `done` holds in the page. */
async function scrollPass(page: Page, until: 'products' | 'referenceEnd', count: number): Promise<FrameStats> {
  return page.evaluate(
    async ({ until, count, budget }) => {
      const screen = document.querySelector<HTMLElement>('.screen')!;
      const cards = () => document.querySelectorAll('[data-test="all-products"] [data-test="store-card"]').length;
      const referenceEnd = Math.max(0, screen.scrollHeight - 3 * screen.clientHeight);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
      observer.observe({ type: 'longtask', buffered: false });
      const frames: number[] = [];
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        let last = performance.now();
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          const done = until === 'products' ? cards() >= count : screen.scrollTop >= referenceEnd;
          if (done) return resolve();
          if (now - started > 180_000) return reject(new Error(`scrolling stalled at ${cards()} products`));
          screen.scrollTop += 40;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      const sorted = [...frames.slice(1)].sort((a, b) => a - b);
      return {
        frames: sorted.length,
        p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        maxMs: sorted[sorted.length - 1] ?? 0,
        longTasks: tasks.filter((d) => d > budget).length,
        longestTaskMs: Math.max(0, ...tasks),
      };
    },
    { until, count, budget: longTaskBudgetMs },
  );
}

async function oneRun(server: RunningServer, savedSession: string): Promise<StoreScrollRun> {
  let pagesAsked = 0;
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await throttle(page);
      page.on('request', (r) => {
        if (r.url().endsWith('/getproducts') && r.postDataJSON()?.attribute === '' && r.postDataJSON()?.category === category) pagesAsked++;
      });
    },
  });
  try {
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const sample = async () => {
      await page.waitForTimeout(500);
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      return { heap: usedSize, nodes };
    };
    // Locators, not element handles: a handle would keep its element, and the whole screen with it, alive.
    const homeReady = () => page.locator('.screen[data-screen="home"] [data-test="product-card"]').first().waitFor({ timeout: 60_000 });

    const openStore = async () => {
      await page.evaluate((address) => (location.hash = address), storeAddress);
      await page.locator('.screen[data-screen="storeTabs.beta"] [data-test="all-products"] [data-test="store-card"]').first().waitFor({ timeout: 60_000 });
    };
    // A short first visit, so that the baseline on home already holds what any visit leaves for good
    // (the store's compiled code, the shell pieces that load after the first screen).
    await homeReady();
    await openStore();
    await page.evaluate(() => (location.hash = '#/home'));
    await homeReady();
    await page.waitForTimeout(1000);
    const before = await sample();
    pagesAsked = 0;
    await openStore();
    await page.waitForTimeout(1000);
    const appending = await scrollPass(page, 'products', products);
    const at100 = await sample();
    await page.evaluate(() => document.querySelector('.screen')!.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);
    const reference = await scrollPass(page, 'referenceEnd', 0);

    await page.evaluate(() => (location.hash = '#/home'));
    await homeReady();
    await page.waitForTimeout(1000);
    const after = await sample();
    const storeCardsAfter = await page.locator('[data-test="store-card"]').count();
    await cdp.detach();
    return {
      appending,
      reference,
      pagesAsked,
      nodesAt100: at100.nodes,
      heapAt100: at100.heap,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      heapBefore: before.heap,
      heapAfter: after.heap,
      storeCardsAfter,
    };
  } finally {
    await phone.close();
  }
}

const ms = (v: number) => `${Math.round(v)} ms`;
const longest = (v: number) => (v === 0 ? 'none' : ms(v));
const mb = (v: number) => `${(v / MB).toFixed(2)} MB`;

/** Runs the store-list benchmark and returns its section of docs/performance.md. */
export async function storeScrollBench(server: RunningServer, savedSession: string, runs: number): Promise<string> {
  await addProducts(server);
  const results: StoreScrollRun[] = [];
  for (let run = 1; run <= runs; run++) {
    const r = await oneRun(server, savedSession);
    results.push(r);
    console.log(
      `store list ${run}/${runs}: ${r.pagesAsked} pages, frames p95 ${ms(r.appending.p95Ms)} (reference ${ms(r.reference.p95Ms)}), ` +
        `long tasks over ${longTaskBudgetMs} ms ${r.appending.longTasks} (longest ${ms(r.appending.longestTaskMs)}), ` +
        `at 100 products ${r.nodesAt100} nodes ${mb(r.heapAt100)}, left: nodes ${r.nodesBefore}→${r.nodesAfter}, heap ${mb(r.heapBefore)}→${mb(r.heapAfter)}`,
    );
  }
  const worstLong = Math.max(...results.map((r) => r.appending.longTasks));
  const rows = [
    ['frame time while scrolling and appending, p95', ms(median(results.map((r) => r.appending.p95Ms))), ms(Math.max(...results.map((r) => r.appending.p95Ms))), '—'],
    ['the same list scrolled again, loaded (reference), p95', ms(median(results.map((r) => r.reference.p95Ms))), ms(Math.max(...results.map((r) => r.reference.p95Ms))), '—'],
    ['ratio appending / reference, p95', median(results.map((r) => r.appending.p95Ms / Math.max(1, r.reference.p95Ms))).toFixed(2), '', '—'],
    ['longest frame while scrolling and appending', ms(median(results.map((r) => r.appending.maxMs))), ms(Math.max(...results.map((r) => r.appending.maxMs))), '—'],
    [`long tasks over ${longTaskBudgetMs} ms while scrolling and appending`, String(median(results.map((r) => r.appending.longTasks))), String(worstLong), worstLong === 0 ? '0: pass' : '0: FAIL'],
    // The Long Tasks API reports only tasks over 50 ms: 0 means there was none.
    ['longest long task (over 50 ms) while scrolling and appending', longest(median(results.map((r) => r.appending.longestTaskMs))), longest(Math.max(...results.map((r) => r.appending.longestTaskMs))), '—'],
    ['DOM nodes with 100 products', String(median(results.map((r) => r.nodesAt100))), String(Math.max(...results.map((r) => r.nodesAt100))), '—'],
    ['JS heap with 100 products', mb(median(results.map((r) => r.heapAt100))), mb(Math.max(...results.map((r) => r.heapAt100))), '—'],
    ['DOM nodes on home: after the ten-page visit − after a short first visit', String(median(results.map((r) => r.nodesAfter - r.nodesBefore))), String(Math.max(...results.map((r) => r.nodesAfter - r.nodesBefore))), '—'],
    ['JS heap on home: after the ten-page visit − after a short first visit', mb(median(results.map((r) => r.heapAfter - r.heapBefore))), mb(Math.max(...results.map((r) => r.heapAfter - r.heapBefore))), '—'],
    ['store cards left in the page after leaving', String(Math.max(...results.map((r) => r.storeCardsAfter))), '', 'none'],
  ];
  const table = ['| measure | median | max | budget |', '|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
  return `## Store list: scrolling through ten pages

${table}

${runs} runs, each in a fresh browser throttled like the timed runs above (CPU ${slowPhone.cpuRate}×, ${slowPhone.latencyMs} ms round
trip). The benchmark adds ${extraProducts} plain products to "${category}" in its throwaway database, so that its full
list runs past ten pages, then opens \`storeTabs.beta\` for that category signed in, and scrolls the screen
by 40 px in every animation frame until the list holds ${products} products (ten pages through the infinite
scroll). Frame times are the gaps between animation frames; long tasks come from the Long Tasks API. The
reference pass scrolls the same, fully loaded list again from the top, in the same browser at the same
moment, so machine load shows in both and the ratio stays comparable. DOM nodes
(\`Memory.getDOMCounters\`) and heap (\`Runtime.getHeapUsage\` after three forced collections) are read with
${products} products shown, and on home twice: after a short first visit of the store (so that what any visit leaves
for good, such as the store's compiled code, is in the baseline) and after the visit that scrolled through ten pages.
`;
}
