// Home after sign-in as the customer feels it: the app opened with a saved session starts on home. In the
// throttled phone (bench/throttle.ts), the page's Largest Contentful Paint (PerformanceObserver), when the
// background picture was asked for and came in, what the three category pictures weigh, and when the first
// prefetch (the product page's code) was asked for against the moment home's pictures were all in.
// Then Lighthouse (mobile, its own simulated throttling: 4× CPU, 150 ms round trip, 1.6 Mbit/s) on the
// landing and on home, through Debian's Chromium (chrome-launcher with the path the harness finds).
//
//   tsx bench/home.ts   (alone, after `npm run build`: prints the figures; bench/run.ts runs it too)
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { findChromium, openPhone, startServer, type RunningServer } from '../e2e/harness.ts';
import { median, signInOnce } from './common.ts';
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
}

declare global {
  interface Window {
    __lcp?: { at: number; what: string };
    __live?: { mounted?: number; card?: number };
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

export async function homeRun(server: RunningServer, savedSession: string): Promise<HomeRun> {
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await page.addInitScript(lcpRecorder);
      await page.addInitScript(liveRecorder);
      sessions.push(await throttle(page));
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]', { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000); // the prefetch waits for an idle moment (at most 3 s)
    return await page.evaluate(() => {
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
      };
    });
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

type Row = { measure: string; unit: 'ms'; values: number[]; budget?: number };

/** The rows this module adds to the benchmark's table. */
export function homeRows(runs: HomeRun[]): Row[] {
  return [
    { measure: 'home (saved session): Largest Contentful Paint', unit: 'ms', values: runs.map((r) => r.lcpMs), budget: homeLcpBudgetMs },
    { measure: 'home: background picture in', unit: 'ms', values: runs.map((r) => r.backgroundInMs) },
    { measure: 'home: the app live over the drawn home (mounted)', unit: 'ms', values: runs.map((r) => r.liveMs) },
    { measure: "home: the live home's first product card", unit: 'ms', values: runs.map((r) => r.cardMs) },
  ];
}

const ms = (v: number) => (v < 0 ? '—' : String(Math.round(v)));

/** This module's section of docs/performance.md. */
export function homeSection(runs: HomeRun[], lighthouseFigures: LighthouseFigures): string {
  const rows = runs
    .map(
      (r, i) =>
        `| ${i + 1} | ${ms(r.lcpMs)} (${r.lcpWhat}) | ${ms(r.backgroundAskedMs)} → ${ms(r.backgroundInMs)} | ${(r.categoryBytes / 1024).toFixed(1)} KiB | ${ms(r.picturesInMs)} | ${ms(r.prefetchAskedMs)} | ${ms(r.liveMs)} / ${ms(r.cardMs)} |`,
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
should be asked for only after it. "App live" is when the app had mounted over the drawn home (Vue marks
its mount point), then when the live home's first product card showed. Budget: LCP ${homeLcpBudgetMs} ms.

| run | LCP (ms, element) | background asked → in (ms) | category pictures | pictures in (ms) | product page code asked (ms) | app live / first card (ms) |
|---|---|---|---|---|---|---|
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
    const results: HomeRun[] = [];
    for (let run = 1; run <= runs; run++) {
      results.push(await homeRun(server, saved));
      const r = results.at(-1)!;
      console.log(`home ${run}/${runs}: LCP ${ms(r.lcpMs)} ms (${r.lcpWhat}), background ${ms(r.backgroundAskedMs)}→${ms(r.backgroundInMs)} ms, categories ${r.categoryBytes} B, pictures in ${ms(r.picturesInMs)} ms, prefetch ${ms(r.prefetchAskedMs)} ms`);
    }
    const lh = process.env.BENCH_LIGHTHOUSE === '0' ? { pages: [], notRun: 'skipped (BENCH_LIGHTHOUSE=0)' } : await lighthouseRuns(server, saved, Math.min(runs, 3));
    console.log(homeSection(results, lh));
  } finally {
    await server.stop();
  }
}
