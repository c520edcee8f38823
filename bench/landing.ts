// Benchmark of the first load on the landing, side by side with a bare document, in the throttled
// phone (bench/throttle.ts): the first paint, the moment the "Login with Email" button can be tapped,
// and a tap on it at first sight until the login form's e-mail field is on screen (and until the app
// has taken that form over); the first script's gzipped size beside them. Each run opens a fresh browser on the app and then one on the bare
// document (a page of its own server that draws a button and, on its tap, an e-mail field), so
// machine load touches both alike and their ratio stays readable. Run by bench/run.ts, or alone:
//
//   npm run build && npx tsx bench/landing.ts        (BENCH_LANDING_RUNS=n, default 7)
//
// Writes its section of docs/performance.md between its markers (in the notes part, which the main
// benchmark keeps).
import { createServer, type Server } from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { openPhone, repoRoot, startServer } from '../e2e/harness.ts';
import { firstScriptPath } from '../e2e/app-driver.ts';
import { median } from './common.ts';
import { measureScripts, slowPhone, throttle, type ScriptMeter } from './throttle.ts';

const runs = Number(process.env.BENCH_LANDING_RUNS ?? 7);
const start = '<!-- landing benchmark: start -->';
const end = '<!-- landing benchmark: end -->';

export const landingBudgets = { firstPaintMs: 450, tappableMs: 700, tapToFieldMs: 250, entryKiB: 42 } as const;

export interface LandingRun {
  /** First contentful paint. */
  firstPaintMs: number;
  /** "Login with Email" on screen, enabled, and the topmost element at its centre. */
  tappableMs: number;
  /** The first touch of the tap made as soon as the button showed. */
  tapMs: number;
  /** That tap → the first frame with the login form's e-mail field on screen. */
  tapToFieldMs: number;
  /** The app mounted over the drawn landing, or the drawn login the tap showed (the app only). */
  takeoverMs?: number;
  /** The first frame with the live login form's e-mail field on screen, the app mounted (the app only). */
  liveFieldMs?: number;
  /** Cumulative layout shift (shifts without recent input) until the field showed. */
  layoutShift: number;
  /** The first script, gzipped (the app only). */
  entryGzipBytes?: number;
}

declare global {
  interface Window {
    __landingBench: { tappable?: number; tap?: number; field?: number; takeover?: number; liveField?: number; shift: number };
  }
}

/**
 * In the page before anything else (as text: the page's policy allows no code made from text, and
 * an init script is not subject to it).
 */
const recorder = `(() => {
  const m = { shift: 0 };
  window.__landingBench = m;
  const shown = (el) => {
    if (!el) return false;
    const b = el.getBoundingClientRect();
    return b.width > 0 && b.height > 0 && b.bottom > 0 && b.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  const tappable = (el) => {
    if (!el || el.disabled || !shown(el)) return false;
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const frame = () => {
    const now = performance.now();
    if (m.tappable === undefined && tappable(document.querySelector('[data-test="email-login"]'))) m.tappable = now;
    if (m.field === undefined && shown(document.querySelector('[data-test="login-email"]'))) m.field = now;
    if (m.takeover === undefined && document.querySelector('#app[data-v-app]')) m.takeover = now;
    if (m.liveField === undefined && shown(document.querySelector('#app[data-v-app] [data-test="login-email"]'))) m.liveField = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('touchstart', (e) => {
    if (m.tap === undefined && e.target.closest && e.target.closest('[data-test="email-login"]')) m.tap = e.timeStamp;
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput && m.field === undefined) m.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** The bare document: a button on a coloured page, and on its tap an e-mail field; nothing else. */
const bareDocument = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare</title>
<style>*{box-sizing:border-box}html,body{margin:0;font-family:system-ui,sans-serif}body{background:#0f6e6e;padding:56px 28px}
button,input{display:block;width:100%;font-size:16px;padding:14px;border-radius:8px;border:0;margin-top:14px}button{background:#f2a541}</style></head>
<body><button data-test="email-login">Login with Email</button>
<script>document.querySelector('button').addEventListener('click',function(){document.body.innerHTML='<input data-test="login-email" inputmode="email" aria-label="Email">'})</script>
</body></html>`;

export function startBareServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(bareDocument);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

export async function landingOnce(url: string, app: boolean): Promise<LandingRun> {
  let scripts: ScriptMeter | undefined;
  const sessions: CDPSession[] = [];
  const phone = await openPhone(url, {
    waitUntil: 'commit',
    beforeGoto: async (page) => {
      await page.addInitScript({ content: recorder });
      if (app) scripts = await measureScripts(page);
      sessions.push(await throttle(page));
    },
  });
  try {
    const { page } = phone;
    // A tap at first sight: the page is asked every 10 ms (over the protocol, without the driver's
    // own checks, which would add their round trips) whether the button can be tapped, and as soon
    // as it can, a touch goes to its centre, as a finger's would.
    const cdp = sessions[0]!;
    const probe = `(() => { const m = window.__landingBench; if (!m || m.tappable === undefined) return null;
      const b = document.querySelector('[data-test="email-login"]').getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`;
    let point: [number, number] | null = null;
    for (const started = Date.now(); !point; ) {
      if (Date.now() - started > 30_000) throw new Error('landing: the button never showed');
      const answer = await cdp.send('Runtime.evaluate', { expression: probe, returnByValue: true });
      point = (answer.result.value as [number, number] | null) ?? null;
      if (!point) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point[0], y: point[1] }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => window.__landingBench.field !== undefined, null, { polling: 50, timeout: 30_000 });
    if (app) await page.waitForFunction(() => window.__landingBench.liveField !== undefined, null, { polling: 50, timeout: 30_000 });
    const m = await page.evaluate(() => ({
      ...window.__landingBench,
      firstPaint: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
    }));
    if (m.tappable === undefined || m.tap === undefined || m.field === undefined || m.firstPaint === undefined) throw new Error(`landing: a moment is missing: ${JSON.stringify(m)}`);
    const entry = app ? (await scripts!()).files.find((f) => new URL(f.url).pathname === `/${firstScriptPath()}`) : undefined;
    return {
      firstPaintMs: m.firstPaint,
      tappableMs: m.tappable,
      tapMs: m.tap,
      tapToFieldMs: m.field - m.tap,
      takeoverMs: m.takeover,
      liveFieldMs: m.liveField,
      layoutShift: m.shift,
      entryGzipBytes: entry?.gzipBytes,
    };
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

export interface LandingFigures {
  app: LandingRun[];
  bare: LandingRun[];
}

export async function landingRuns(appUrl: string, count = runs): Promise<LandingFigures> {
  const bare = await startBareServer();
  const figures: LandingFigures = { app: [], bare: [] };
  try {
    for (let run = 1; run <= count; run++) {
      const a = await landingOnce(appUrl, true);
      const b = await landingOnce(bare.url, false);
      figures.app.push(a);
      figures.bare.push(b);
      const ms = (v: number | undefined) => (v === undefined ? '—' : `${Math.round(v)}`);
      console.log(
        `landing ${run}/${count}: first paint ${ms(a.firstPaintMs)} (bare ${ms(b.firstPaintMs)}), tappable ${ms(a.tappableMs)} (bare ${ms(b.tappableMs)}), ` +
          `tap at ${ms(a.tapMs)} → field +${ms(a.tapToFieldMs)} (bare +${ms(b.tapToFieldMs)}), app took over at ${ms(a.takeoverMs)}, shift ${a.layoutShift.toFixed(3)}`,
      );
    }
  } finally {
    await new Promise((resolve) => bare.server.close(resolve));
  }
  return figures;
}

const ratio = (a: number[], b: number[]) => median(a.map((v, i) => v / b[i]!));

export function landingSection(figures: LandingFigures): string {
  const { app, bare } = figures;
  const pick = (runs: LandingRun[], key: 'firstPaintMs' | 'tappableMs' | 'tapToFieldMs' | 'tapMs') => runs.map((r) => r[key]);
  const verdict = (values: number[], budget: number) => (values.every((v) => v <= budget) ? 'pass' : median(values) <= budget ? 'pass (median; max over)' : 'FAIL');
  const row = (what: string, key: 'firstPaintMs' | 'tappableMs' | 'tapToFieldMs', budget: number) => {
    const a = pick(app, key);
    const b = pick(bare, key);
    return `| ${what} | ${Math.round(median(a))} ms | ${Math.round(Math.max(...a))} ms | ${Math.round(median(b))} ms | ${ratio(a, b).toFixed(2)} | ${budget} ms | ${verdict(a, budget)} |`;
  };
  const entry = app.map((r) => r.entryGzipBytes ?? 0);
  const takeover = app.map((r) => r.takeoverMs ?? 0);
  const tapToLive = app.map((r) => (r.liveFieldMs ?? 0) - r.tapMs);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const perRun = app
    .map(
      (a, i) =>
        `| ${i + 1} | ${Math.round(a.firstPaintMs)} / ${Math.round(bare[i]!.firstPaintMs)} | ${Math.round(a.tappableMs)} / ${Math.round(bare[i]!.tappableMs)} | ` +
        `${Math.round(a.tapMs)} / ${Math.round(bare[i]!.tapMs)} | ${Math.round(a.tapToFieldMs)} / ${Math.round(bare[i]!.tapToFieldMs)} | ${a.takeoverMs === undefined ? '—' : Math.round(a.takeoverMs)} | ${a.layoutShift.toFixed(3)} |`,
    )
    .join('\n');
  return `${start}
### Landing: first paint, tappable, a tap at first sight

From \`bench/landing.ts\` (${new Date().toISOString()}; ${app.length} runs, each a fresh browser on the app and then one on a bare
document; CPU ${slowPhone.cpuRate}× slower, ${slowPhone.latencyMs} ms round trip, ${slowPhone.downloadKbps / 1000} / ${slowPhone.uploadKbps / 1000} Mbit/s). The bare document is a
page of its own server with a button that, tapped, draws an e-mail field; "ratio" is the median of the per-run ratios.
The tap is made as soon as the button is on screen (the page is asked every 10 ms over the protocol; the touch goes to
the button's centre), and counted from its first touch. The button is drawn by index.html before the app's script has
run, so the tap lands before the app has taken over: the page's inline first script then shows the login form that
index.html draws beside the landing, and the app, once its script has come and run, takes that form over (with what was
typed into it) as the live login screen.

| measure | median | max | bare document (median) | ratio | budget | verdict |
|---|---|---|---|---|---|---|
${row('navigation start → first paint', 'firstPaintMs', landingBudgets.firstPaintMs)}
${row('navigation start → "Login with Email" tappable', 'tappableMs', landingBudgets.tappableMs)}
${row('tap at first sight → e-mail field on screen', 'tapToFieldMs', landingBudgets.tapToFieldMs)}
| navigation start → the app has taken the drawn login over | ${Math.round(median(takeover))} ms | ${Math.round(Math.max(...takeover))} ms | | | — | — |
| tap at first sight → the live login form on screen (the app's own, with what was typed) | ${Math.round(median(tapToLive))} ms | ${Math.round(Math.max(...tapToLive))} ms | | | — | — |
| first script (gzipped) | ${kib(median(entry))} | ${kib(Math.max(...entry))} | | | ${landingBudgets.entryKiB} KiB | ${entry.every((b) => b <= landingBudgets.entryKiB * 1024) ? 'pass' : 'FAIL'} |

Per run, app / bare (ms): first paint, tappable, the tap's first touch, tap → field; the moment the app had mounted over the
drawn login, and the layout shift until the field showed (app).

| run | first paint | tappable | tap at | tap → field | app took over | layout shift |
|---|---|---|---|---|---|---|
${perRun}
${end}`;
}

export async function writeLandingSection(figures: LandingFigures): Promise<void> {
  const docFile = join(repoRoot, 'docs', 'performance.md');
  const doc = await readFile(docFile, 'utf8');
  const section = landingSection(figures);
  const at = doc.indexOf(start);
  await writeFile(docFile, at >= 0 ? doc.slice(0, at) + section + doc.slice(doc.indexOf(end) + end.length) : `${doc.trimEnd()}\n\n${section}\n`);
}

/** The landing figures on a server of their own; written into docs/performance.md. */
export async function landingBenchmark(): Promise<LandingFigures> {
  const server = await startServer();
  try {
    const figures = await landingRuns(server.url);
    await writeLandingSection(figures);
    return figures;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  landingBenchmark().then(
    () => console.log('wrote the landing section of docs/performance.md'),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
