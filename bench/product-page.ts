// Benchmark of the product page: from the tap on a product card on home until the product page shows
// the product's name, price and main picture, in the throttled phone (bench/throttle.ts); and how much
// gzipped script the product screens add to the landing's load. Run by bench/run.ts after its own
// figures; writes its section of docs/performance.md (between its markers, which the main benchmark
// keeps, as they sit in the notes part).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, repoRoot, startServer, type RunningServer } from '../e2e/harness.ts';
import { median, signInOnce } from './common.ts';
import { slowPhone, throttle } from './throttle.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const start = '<!-- product page benchmark: start -->';
const end = '<!-- product page benchmark: end -->';
/** Budget of gzipped script the product screens may add to the landing's load. */
const entryBudgetKiB = 15;

declare global {
  interface Window {
    __productBench?: { tapAt?: number; shownAt?: number };
  }
}

/** In the page, before the app: the first touch on a product picture, and the first frame that shows the page. */
function recorder(): void {
  const state: { tapAt?: number; shownAt?: number } = {};
  window.__productBench = state;
  document.addEventListener(
    'touchstart',
    (event) => {
      if (state.tapAt === undefined && (event.target as Element | null)?.closest?.('[data-test="product-image"]')) state.tapAt = event.timeStamp;
    },
    true,
  );
  const visible = (el: Element | null) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  const frame = () => {
    if (state.tapAt !== undefined && state.shownAt === undefined) {
      const page = document.querySelector('.screen[data-screen="description"]');
      const name = page?.querySelector('[data-test="product-name"]');
      const price = page?.querySelector('[data-test="selling-price"]');
      const image = page?.querySelector<HTMLImageElement>('[data-test="main-image"]');
      if (
        visible(name ?? null) && (name?.textContent ?? '').trim() !== '' &&
        visible(price ?? null) && (price?.textContent ?? '').trim() !== '' &&
        image && visible(image) && image.complete && image.naturalWidth > 0
      ) {
        state.shownAt = performance.now();
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The product page's six requests, by the end of their address. */
const productRequests = ['/ecomapi/product', '/ecomapi/relatedproduct', '/ecomapi/viewreviewrating', '/ecomapi/wishlist', '/ecomapi/getRating', '/test-product.php'];

interface TapRun {
  /** The tap → name, price and main picture shown. */
  shownMs: number;
  /** The tap → the last of the page's six requests sent (Resource Timing start). */
  requestsSentMs: number;
}

/** One throttled run: home with its cards, then (after `idleMs`) a tap on the first card's picture. */
async function tapToPage(server: RunningServer, session: string, idleMs: number): Promise<TapRun> {
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: session },
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await page.addInitScript(recorder);
      sessions.push(await throttle(page));
    },
  });
  try {
    const page: Page = phone.page;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"] [data-test="product-image"]', { timeout: 60_000 });
    await page.waitForTimeout(idleMs);
    await page.tap('[data-test="product-card"] [data-test="product-image"]');
    const handle = await page.waitForFunction(() => {
      const s = window.__productBench;
      return s?.shownAt !== undefined && s.tapAt !== undefined ? s.shownAt - s.tapAt : undefined;
    }, undefined, { timeout: 60_000, polling: 50 });
    const shownMs = (await handle.jsonValue()) as number;
    const requestsSentMs = await page.evaluate((ends) => {
      const tapAt = window.__productBench!.tapAt!;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= tapAt);
      const starts = ends.map((end) => entries.find((e) => new URL(e.name).pathname.endsWith(end))?.startTime ?? Number.NaN);
      return Math.max(...starts) - tapAt;
    }, productRequests);
    return { shownMs, requestsSentMs };
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

/**
 * What the product screens add to the landing's load: their controllers and helpers, which the
 * screen map imports, minified and gzipped together, without what the entry holds anyway (Vue, the
 * shell, the wish list and hearts). Their pages load only when first shown.
 */
async function entryAddition(): Promise<number> {
  const entry = `export * from './product-controller.ts'; export * from './video-controller.ts';
export * from './rating-controller.ts'; export * from './avg-rating-controller.ts';`;
  const result = await build({
    stdin: { contents: entry, resolveDir: join(repoRoot, 'src', 'product'), loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    external: ['vue', '../shell/*', './hearts.ts', './wishlist-service.ts'],
    logLevel: 'silent',
  });
  return gzipSync(Buffer.from(result.outputFiles[0]!.contents), { level: 9 }).length;
}

export async function productPageBenchmark(): Promise<void> {
  const server = await startServer();
  const idle: number[] = [];
  const early: number[] = [];
  const earlySent: number[] = [];
  try {
    const session = await signInOnce(server);
    for (let run = 1; run <= runs; run++) {
      // Side by side in one run, so that machine load touches both alike.
      idle.push((await tapToPage(server, session, 3000)).shownMs);
      const first = await tapToPage(server, session, 0);
      early.push(first.shownMs);
      earlySent.push(first.requestsSentMs);
      console.log(`product page ${run}/${runs}: tap → page ${Math.round(idle.at(-1)!)} ms after home was idle, ${Math.round(early.at(-1)!)} ms right after the first card (its six requests sent ${Math.round(earlySent.at(-1)!)} ms after the tap)`);
    }
  } finally {
    await server.stop();
  }
  const added = await entryAddition();
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const section = `${start}
### Product page

From \`bench/product-page.ts\` (${new Date().toISOString()}; ${runs} runs; CPU ${slowPhone.cpuRate}× slower, ${slowPhone.latencyMs} ms round trip,
${slowPhone.downloadKbps / 1000} Mbit/s). Measured from the first touch on the first product card's picture on home until the
first frame in which the product page shows the product's name, its selling price and its main picture (loaded):
that takes the product request and the picture, and the page's code where it is not in yet (on a signed-in start
index.html asks for it, with the drawn home's pictures, once the app's first script is in). "Requests sent" is from the tap until the last of the
page's six requests was sent (Resource Timing).

| measure | median | max | budget |
|---|---|---|---|
| tap on a card → name, price and main picture shown (home idle 3 s: code prefetched) | ${Math.round(median(idle))} ms | ${Math.round(Math.max(...idle))} ms | — |
| the same, tapped as soon as the first card shows | ${Math.round(median(early))} ms | ${Math.round(Math.max(...early))} ms | 450 ms (${median(early) <= 450 ? 'pass' : 'FAIL'}) |
| tapped as soon as the first card shows → the page's six requests sent | ${Math.round(median(earlySent))} ms | ${Math.round(Math.max(...earlySent))} ms | — |
| gzipped script the product screens add to the landing's load | ${kib(added)} | | ${entryBudgetKiB} KiB (${added <= entryBudgetKiB * 1024 ? 'pass' : 'FAIL'}) |

Per run (idle, early, the early tap's requests sent), ms: ${idle.map((v, i) => `${Math.round(v)}/${Math.round(early[i]!)}/${Math.round(earlySent[i]!)}`).join(', ')}.
The product pages' own code (the description page with the gallery's carousel, the comment and review pages)
and the product screens' controllers are in chunks of their own, outside the first script.
${end}`;
  const docFile = join(repoRoot, 'docs', 'performance.md');
  const doc = await readFile(docFile, 'utf8');
  const at = doc.indexOf(start);
  const next = at >= 0 ? doc.slice(0, at) + section + doc.slice(doc.indexOf(end) + end.length) : `${doc.trimEnd()}\n\n${section}\n`;
  await writeFile(docFile, next);
  console.log(`product page: tap → page ${Math.round(median(idle))} ms (idle) / ${Math.round(median(early))} ms (early); entry +${kib(added)}`);
}
