// Home after sign-in as the customer feels it: the app opened with a saved session starts on home. In the
// throttled phone (bench/throttle.ts), the page's Largest Contentful Paint (PerformanceObserver), when the
// background picture was asked for and came in, what the three category pictures weigh, and when the first
// prefetch (the product page's code) was asked for against the moment home's pictures were all in.
// Then Lighthouse (mobile, its own simulated throttling: 4× CPU, 150 ms round trip, 1.6 Mbit/s) on the
// landing and on home, through Debian's Chromium (chrome-launcher with the path the harness finds).
//
//   tsx bench/home.ts   (alone, after `npm run build`: prints the figures; bench/run.ts runs it too)
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { findChromium, openPhone, startServer, type RunningServer } from '../e2e/harness.ts';
import { median, signInOnce } from './common.ts';
import { endpoints, productPageSize } from '../src/shell/endpoints.ts';
import { throttle } from './throttle.ts';

export const homeLcpBudgetMs = 1300;
export const lighthouseBudget = 98;

export interface HomeRun {
  lcpMs: number;
  /** What the largest paint was: the element and its picture, if any. */
  lcpWhat: string;
  backgroundAskedMs: number;
  backgroundInMs: number;
  /** Bytes on the wire of the three category pictures. */
  categoryBytes: number;
  /** When the last of home's pictures (background, categories) came in. */
  picturesInMs: number;
  /** When the product page's code was first asked for (-1: not within the run). */
  prefetchAskedMs: number;
  /** When the app had mounted over the drawn home, and when its first product card showed (live, tappable). */
  liveMs: number;
  cardMs: number;
  /** The bare page of the same run: its document, one catalogue request, its first card drawn. */
  bareCardMs: number;
  /** Long tasks (Long Tasks API) from navigation start until 2 s after the first card: [start, duration] in ms. */
  longTasks: [number, number][];
}

/** How long after the first card the start's long tasks are still counted (the later screens' code runs then). */
export const startWindowAfterCardMs = 2000;
export const firstCardBudgetMs = 800;
export const firstCardBareRatioBudget = 2.0;

declare global {
  interface Window {
    __lcp?: { at: number; what: string };
    __live?: { mounted?: number; card?: number };
    __longTasks?: [number, number][];
  }
}

function longTaskRecorder(): void {
  const tasks: [number, number][] = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** The first catalogue page as the shop sends it, read once from the shop with the app's request. */
export async function catalogueReply(server: RunningServer): Promise<Buffer> {
  const response = await fetch(`${server.url}${endpoints.getProducts}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: productPageSize }),
  });
  return Buffer.from(await response.arrayBuffer());
}

/**
 * The bare page: a document that asks its own server for the catalogue's first page (the shop's very bytes)
 * and draws the first product as a card (picture, name, price) in a mount point marked as the app's is once
 * mounted, so the same recorder times both.
 */
const bareHomeDocument = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare home</title>
<style>*{box-sizing:border-box}body{margin:0;font-family:system-ui,sans-serif;background:#eef4f4;padding:12px}
article{display:grid;grid-template-columns:112px 1fr;gap:12px;background:#fff;border-radius:12px;padding:12px}img{width:112px;height:112px}</style></head>
<body><div id="app" data-v-app></div>
<script>fetch('/getproducts',{method:'POST',headers:{'Content-Type':'application/json'},body:'{}'}).then(function(r){return r.json()}).then(function(reply){
var p=reply.data[0],a=document.createElement('article');a.setAttribute('data-test','product-card');
a.innerHTML='<img alt="" loading="lazy" width="120" height="120"><div><h3></h3><p></p></div>';a.querySelector('img').src=p.imageUrl;
a.querySelector('h3').textContent=p.name;a.querySelector('p').textContent=p.special_price;document.getElementById('app').appendChild(a)})</script>
</body></html>`;

export function startBareHome(reply: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method === 'POST') {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        response.end(reply);
      });
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(bareHomeDocument);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

/** The bare page's first card, in the same throttled phone. */
async function bareCardRun(url: string): Promise<number> {
  const sessions: CDPSession[] = [];
  const phone = await openPhone(url, {
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await page.addInitScript(liveRecorder);
      sessions.push(await throttle(page));
    },
  });
  try {
    const handle = await phone.page.waitForFunction(() => window.__live?.card, undefined, { timeout: 60_000, polling: 50 });
    return (await handle.jsonValue()) as number;
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

function lcpRecorder(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
      const el = entry.element;
      window.__lcp = { at: entry.startTime, what: `${el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '?'}${entry.url ? ` ${entry.url.split('/').pop()}` : ''}` };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Notes when the app has mounted over the drawn page (Vue marks its mount point) and when its first product card shows. */
function liveRecorder(): void {
  const live: { mounted?: number; card?: number } = (window.__live = {});
  const observer = new MutationObserver(() => {
    const app = document.querySelector('#app[data-v-app]');
    if (app && live.mounted === undefined) live.mounted = performance.now();
    if (app?.querySelector('[data-test="product-card"]')) {
      live.card = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-v-app'] });
}

export async function homeRun(server: RunningServer, savedSession: string, bareUrl?: string): Promise<HomeRun> {
  const bareCardMs = bareUrl ? await bareCardRun(bareUrl) : -1;
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await page.addInitScript(lcpRecorder);
      await page.addInitScript(liveRecorder);
      await page.addInitScript(longTaskRecorder);
      sessions.push(await throttle(page));
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]', { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000); // the prefetch waits for an idle moment (at most 3 s)
    const figures = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const find = (test: RegExp) => entries.filter((e) => test.test(new URL(e.name).pathname));
      const background = find(/\/img\/home-bg\./)[0];
      const pictures = find(/\/img\/[123]a(-1x)?\.png$/);
      const prefetch = find(/\/assets\/product-description-[^/]*\.js$/)[0];
      return {
        lcpMs: window.__lcp?.at ?? -1,
        lcpWhat: window.__lcp?.what ?? 'none',
        backgroundAskedMs: background?.startTime ?? -1,
        backgroundInMs: background?.responseEnd ?? -1,
        categoryBytes: pictures.reduce((sum, e) => sum + (e.encodedBodySize || e.transferSize), 0),
        picturesInMs: Math.max(...[background, ...pictures].map((e) => e?.responseEnd ?? -1)),
        prefetchAskedMs: prefetch?.startTime ?? -1,
        liveMs: window.__live?.mounted ?? -1,
        cardMs: window.__live?.card ?? -1,
        longTasks: window.__longTasks ?? [],
      };
    });
    const until = figures.cardMs + startWindowAfterCardMs;
    return { ...figures, bareCardMs, longTasks: figures.longTasks.filter(([start]) => start <= until) };
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

export interface LighthouseFigures {
  /** Per page: each run's score (0–100) and LCP in ms. */
  pages: { name: string; scores: number[]; lcpMs: number[] }[];
  /** Why there are no figures, when Lighthouse could not run. */
  notRun?: string;
}

/** Lighthouse's mobile performance runs on the landing and on home (signed in), `runs` each. */
export async function lighthouseRuns(server: RunningServer, savedSession: string, runs: number): Promise<LighthouseFigures> {
  let lighthouse: typeof import('lighthouse').default;
  let launcher: typeof import('chrome-launcher');
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch (error) {
    return { pages: [], notRun: `Lighthouse is not installed (${error instanceof Error ? error.message : String(error)})` };
  }
  const profile = await mkdtemp(join(tmpdir(), 'tavoro-lighthouse-'));
  // Simulated throttling (Lighthouse's default) estimates the throttled page from an unthrottled load: what
  // ran before the largest paint there counts into its estimate. Applied throttling (the browser itself
  // slowed down to the same profile) measures the paint where it happens.
  const pages = [
    { name: 'landing', scores: [] as number[], lcpMs: [] as number[], session: false, method: 'simulate' as const },
    { name: 'home (signed in)', scores: [] as number[], lcpMs: [] as number[], session: true, method: 'simulate' as const },
    { name: 'landing, applied throttling', scores: [] as number[], lcpMs: [] as number[], session: false, method: 'devtools' as const },
    { name: 'home (signed in), applied throttling', scores: [] as number[], lcpMs: [] as number[], session: true, method: 'devtools' as const },
  ];
  try {
    for (let run = 0; run < runs; run++) {
      for (const page of pages) {
        // A fresh browser each run; the sandbox is off as in the harness (the machine runs as root).
        const userDataDir = join(profile, `${run}-${page.session ? 'home' : 'landing'}-${page.method}`);
        await mkdir(userDataDir, { recursive: true });
        const chrome = await launcher.launch({
          chromePath: findChromium(),
          userDataDir,
          chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
        });
        try {
          if (page.session) {
            // The saved session goes into the browser's own profile, which Lighthouse's tab uses.
            const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
            const tab = await browser.contexts()[0]!.newPage();
            await tab.goto(`${server.url}/img/logo.png`);
            await tab.evaluate((saved) => localStorage.setItem('localUserInformation', saved), savedSession);
            await tab.close();
            await browser.close();
          }
          const result = await lighthouse(server.url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: page.session,
            throttlingMethod: page.method,
          });
          const lhr = result!.lhr;
          page.scores.push(Math.round((lhr.categories.performance!.score ?? 0) * 100));
          page.lcpMs.push(lhr.audits['largest-contentful-paint']!.numericValue ?? -1);
        } finally {
          chrome.kill();
        }
      }
    }
  } catch (error) {
    return { pages, notRun: `Lighthouse failed: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return { pages: pages.map(({ name, scores, lcpMs }) => ({ name, scores, lcpMs })) };
}

type Row = { measure: string; unit: 'ms' | '×'; values: number[]; budget?: number };

/** The rows this module adds to the benchmark's table. */
export function homeRows(runs: HomeRun[]): Row[] {
  return [
    { measure: 'home (saved session): Largest Contentful Paint', unit: 'ms', values: runs.map((r) => r.lcpMs), budget: homeLcpBudgetMs },
    { measure: 'home: background picture in', unit: 'ms', values: runs.map((r) => r.backgroundInMs) },
    { measure: 'home: the app live over the drawn home (mounted)', unit: 'ms', values: runs.map((r) => r.liveMs) },
    { measure: "home: the live home's first product card", unit: 'ms', values: runs.map((r) => r.cardMs), budget: firstCardBudgetMs },
    { measure: 'home: a bare page drawing the first card after one catalogue request (reference)', unit: 'ms', values: runs.map((r) => r.bareCardMs) },
    { measure: "home: the live home's first product card / the bare page's", unit: '×', values: runs.map((r) => r.cardMs / r.bareCardMs), budget: firstCardBareRatioBudget },
    { measure: 'home: longest long task of the start (until 2 s after the first card)', unit: 'ms', values: runs.map((r) => Math.max(0, ...r.longTasks.map(([, d]) => d))), budget: 50 },
  ];
}

const ms = (v: number) => (v < 0 ? '—' : String(Math.round(v)));

/** This module's section of docs/performance.md. */
export function homeSection(runs: HomeRun[], lighthouseFigures: LighthouseFigures): string {
  const rows = runs
    .map(
      (r, i) =>
        `| ${i + 1} | ${ms(r.lcpMs)} (${r.lcpWhat}) | ${ms(r.backgroundAskedMs)} → ${ms(r.backgroundInMs)} | ${(r.categoryBytes / 1024).toFixed(1)} KiB | ${ms(r.picturesInMs)} | ${ms(r.prefetchAskedMs)} | ${ms(r.liveMs)} / ${ms(r.cardMs)} | ${ms(r.bareCardMs)} (${(r.cardMs / r.bareCardMs).toFixed(2)}×) | ${r.longTasks.map(([start, d]) => `${ms(start)}+${ms(d)}`).join(', ') || 'none'} |`,
    )
    .join('\n');
  const lh = lighthouseFigures.pages
    .filter((p) => p.scores.length > 0)
    .map((p) => {
      const worst = Math.min(...p.scores);
      return `| ${p.name} | ${median(p.scores)} | ${worst} | ${p.scores.join(', ')} | ${Math.round(median(p.lcpMs))} ms | ${lighthouseBudget}: ${median(p.scores) >= lighthouseBudget ? (worst >= lighthouseBudget ? 'pass' : 'pass (median)') : 'FAIL'} |`;
    })
    .join('\n');
  return `### Home after sign-in per run

The app opened with a saved session (it starts on home), throttled as above, a fresh browser each run.
LCP is the last \`largest-contentful-paint\` entry (PerformanceObserver) once the page is quiet; the
background and the prefetch are Resource Timing entries (ms since navigation start); "pictures in" is
when the last of the background and the three category pictures came in, and the product page's code
should be asked for before the first card shows (the other later screens' code only once home's first cards and
their pictures are in). "App live" is when the app had mounted over the drawn home (Vue marks its mount point),
then when the live home's first product card showed (put in the page). Its bare reference, in the same run and
throttled alike, is a page of its own server that asks that server for the catalogue's first page (the shop's
very bytes) and draws the first product as a card. Long tasks are the Long Tasks API's (over 50 ms), from
navigation start until ${startWindowAfterCardMs / 1000} s after the first card, as start + duration. Budgets: LCP ${homeLcpBudgetMs} ms; first card ${firstCardBudgetMs} ms and
${firstCardBareRatioBudget}× the bare page; no long task over 50 ms.

| run | LCP (ms, element) | background asked → in (ms) | category pictures | pictures in (ms) | product page code asked (ms) | app live / first card (ms) | bare page's card (ms, ratio) | long tasks (ms) |
|---|---|---|---|---|---|---|---|---|
${rows}

### Lighthouse

${
  lighthouseFigures.notRun
    ? `Not measured: ${lighthouseFigures.notRun}.`
    : `Lighthouse ${lighthouseVersion()} (mobile preset), performance category only, a fresh browser
each run (Debian's Chromium through chrome-launcher, sandbox off as in the harness). For home, the saved
session is put in the browser's profile first and Lighthouse is told not to clear storage. Each page is
measured twice: with Lighthouse's default simulated throttling (an estimate made from an unthrottled load)
and with applied throttling (\`throttlingMethod: 'devtools'\`: the browser slowed down to the same profile).
On a signed-in start the app's script runs once the drawn home's background has painted (500 ms after the
page was parsed at the latest): on an unthrottled load, where the script would come first, its run would
otherwise hold up that paint, and the estimate would count the script into home's LCP.

| page | score (median) | worst | scores | LCP (median) | budget |
|---|---|---|---|---|---|
${lh}`
}
`;
}

function lighthouseVersion(): string {
  try {
    return (process.env.npm_package_devDependencies_lighthouse ?? '') || '12';
  } catch {
    return '';
  }
}

if (process.argv[1]?.endsWith('home.ts')) {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const server = await startServer();
  try {
    const saved = await signInOnce(server);
    const bare = await startBareHome(await catalogueReply(server));
    const results: HomeRun[] = [];
    try {
      for (let run = 1; run <= runs; run++) {
        results.push(await homeRun(server, saved, bare.url));
        const r = results.at(-1)!;
        console.log(
          `home ${run}/${runs}: LCP ${ms(r.lcpMs)} ms (${r.lcpWhat}), background ${ms(r.backgroundAskedMs)}→${ms(r.backgroundInMs)} ms, pictures in ${ms(r.picturesInMs)} ms, product code ${ms(r.prefetchAskedMs)} ms, ` +
            `live ${ms(r.liveMs)}, card ${ms(r.cardMs)} ms (bare ${ms(r.bareCardMs)} ms), long tasks ${r.longTasks.map(([a, d]) => `${ms(a)}+${ms(d)}`).join(' ')}`,
        );
      }
    } finally {
      bare.server.close();
    }
    const lh = process.env.BENCH_LIGHTHOUSE === '0' ? { pages: [], notRun: 'skipped (BENCH_LIGHTHOUSE=0)' } : await lighthouseRuns(server, saved, Math.min(runs, 3));
    console.log(homeSection(results, lh));
  } finally {
    await server.stop();
  }
}
