// What a visit of a screen leaves behind: signed in, unthrottled (throttling slows the trips but does not
// change what is kept), round trips from home to a screen and back, 20 of them to warm up (the engine's
// compiled code, the pages' code and styles, the shell's pieces), then the heap is read, 100 more trips are
// made, and it is read again. Two trips: home ↔ product page (a tap on the first card's picture, the page's
// name shown, the header's back arrow) and home ↔ cart (the header's cart button, the cart's lines or its
// empty notice, the back arrow). Each reading: three forced collections, then `Runtime.getHeapUsage`, and
// the DOM counters beside it. Run by bench/run.ts, or alone:
//
//   npm run build && npx tsx bench/heap-trips.ts        (BENCH_HEAP_RUNS=n, default 3)
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, startServer, type RunningServer } from '../e2e/harness.ts';
import { median, signInOnce } from './common.ts';

export const warmUpTrips = Number(process.env.BENCH_HEAP_WARMUP ?? 20);
export const measuredTrips = 100;
/** Budget of heap growth over the measured trips, after the warm-up. */
export const heapTripBudgetBytes = 0.05 * 1024 * 1024;

export type TripKind = 'product' | 'cart';

/**
 * V8's switches for a browser whose engine runs the page's code on its interpreter and baseline compiler
 * only: with Maglev and TurboFan off, no function gets optimised code as the trips repeat, so what the heap
 * gains is what the screens keep.
 */
export const noOptimisingCompilers = ['--js-flags=--no-maglev --no-turbofan'];

export interface TripRun {
  kind: TripKind;
  /** Whether V8's optimising compilers were on (the browser as it ships), or off (`noOptimisingCompilers`). */
  optimising: boolean;
  beforeBytes: number;
  afterBytes: number;
  growthBytes: number;
  nodesBefore: number;
  nodesAfter: number;
  listenersBefore: number;
  listenersAfter: number;
  /** From heap snapshots at the same moments: the growth of the engine's compiled code, and of everything else the JS heap holds. */
  codeGrowthBytes: number;
  objectGrowthBytes: number;
}

/** A heap snapshot's JS heap by kind: the engine's compiled code, and the rest (the page's own objects, strings, closures …); the embedder's (DOM) objects apart. */
async function snapshotKinds(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const listener = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', listener);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', listener);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { code, objects };
}

/** Makes `count` round trips from home in the page. */
async function trips(page: Page, kind: TripKind, count: number): Promise<void> {
  await page.evaluate(
    async ({ kind, count }) => {
      const q = (selector: string) => document.querySelector<HTMLElement>(selector);
      const until = (test: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now();
          const check = () => {
            if (test()) resolve();
            else if (performance.now() - started > 15_000) reject(new Error(`${kind} round trip stalled`));
            else requestAnimationFrame(check);
          };
          check();
        });
      const homeShown = () => q('.screen[data-screen="home"] [data-test="product-card"]') !== null && document.querySelectorAll('.screen').length === 1;
      for (let trip = 0; trip < count; trip++) {
        await until(homeShown);
        if (kind === 'product') {
          q('.screen[data-screen="home"] [data-test="product-card"] [data-test="product-image"]')!.click();
          await until(() => (q('.screen[data-screen="description"] [data-test="product-name"]')?.textContent ?? '').trim() !== '' && q('.loading-overlay') === null);
        } else {
          q('[data-test="cart"]')!.click();
          await until(() => q('.screen[data-screen="cart"] [data-test="cart-lines"], .screen[data-screen="cart"] [data-test="cart-empty"]') !== null && q('.loading-overlay') === null);
        }
        await until(() => document.querySelectorAll('.screen').length === 1 && q('[data-test="page-back"]') !== null);
        q('[data-test="page-back"]')!.click();
      }
      await until(homeShown);
    },
    { kind, count },
  );
}

async function sample(page: Page, cdp: CDPSession): Promise<{ usedSize: number; nodes: number; listeners: number }> {
  await page.waitForTimeout(300);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export async function tripRun(server: RunningServer, savedSession: string, kind: TripKind, optimising = true): Promise<TripRun> {
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    ...(optimising ? {} : { browserArgs: noOptimisingCompilers }),
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]');
    // The later screens' code, the shell's pieces and the offline pictures are in before the trips begin.
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await trips(page, kind, warmUpTrips);
    const before = await sample(page, cdp);
    const kindsBefore = await snapshotKinds(cdp);
    await trips(page, kind, measuredTrips);
    const after = await sample(page, cdp);
    const kindsAfter = await snapshotKinds(cdp);
    await cdp.detach();
    return {
      kind,
      optimising,
      beforeBytes: before.usedSize,
      afterBytes: after.usedSize,
      growthBytes: after.usedSize - before.usedSize,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      listenersBefore: before.listeners,
      listenersAfter: after.listeners,
      codeGrowthBytes: kindsAfter.code - kindsBefore.code,
      objectGrowthBytes: kindsAfter.objects - kindsBefore.objects,
    };
  } finally {
    await phone.close();
  }
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(3);
const names: Record<TripKind, string> = { product: 'home ↔ product page', cart: 'home ↔ cart' };

type Row = { measure: string; unit: 'MB'; values: number[]; budget?: number };


/** The rows this module adds to the benchmark's table. */
export function tripRows(runs: TripRun[]): Row[] {
  return (['product', 'cart'] as const).flatMap((kind) =>
    [true, false]
      .map((optimising) => ({ optimising, values: runs.filter((r) => r.kind === kind && r.optimising === optimising).map((r) => r.growthBytes) }))
      .filter(({ values }) => values.length > 0)
      .map(({ optimising, values }) => ({
        measure: `JS heap growth, ${measuredTrips} trips ${names[kind]} after ${warmUpTrips} to warm up${optimising ? '' : ", V8's optimising compilers off (what the screens keep)"}`,
        unit: 'MB' as const,
        values,
        budget: heapTripBudgetBytes,
      })),
  );
}

/** This module's part of docs/performance.md. */
export function tripSection(runs: TripRun[]): string {
  const rows = runs
    .map(
      (r, i) =>
        `| ${i + 1} | ${names[r.kind]} | ${r.optimising ? 'on' : 'off'} | ${mb(r.beforeBytes)} MB | ${mb(r.afterBytes)} MB | ${mb(r.growthBytes)} MB | ${mb(r.codeGrowthBytes)} MB | ${mb(r.objectGrowthBytes)} MB | ${r.nodesBefore} → ${r.nodesAfter} | ${r.listenersBefore} → ${r.listenersAfter} |`,
    )
    .join('\n');
  return `### Heap per screen visited

Signed in, unthrottled, a fresh browser each run: ${warmUpTrips} round trips from home to the screen and back to
warm up, then ${measuredTrips} more; the heap is read after both (three forced collections, then
\`Runtime.getHeapUsage\`), with the DOM counters. Home ↔ product page: a tap on the first card's picture, the page
with the product's name, the header's back arrow. Home ↔ cart: the header's cart button, the cart's lines (or its
empty notice), the back arrow. Budget: ${mb(heapTripBudgetBytes)} MB over the ${measuredTrips} trips. Beside the growth, heap snapshots
taken at the same moments split it: the engine's compiled code (V8's \`code\` nodes: optimised and baseline
code of functions that reach their thresholds as the trips repeat) and everything else in the JS heap (the
app's objects, closures, arrays and strings).

Compared object by object (the snapshots' node ids), the growth with the browser as it ships is new optimised
code: Maglev's code objects (\`InstructionStream\`, with their deoptimisation data) for long-lived functions of
Vue, the router and the screens, compiled as the trips make them hot; the app's objects stay flat. That code
keeps coming in steps well past the warm-up (from one run of 620 trips: 0.25, 0.08, 0.14, 0.02, 0.18 and
0.02 MB per 100 trips), so it is not a level that a longer warm-up would reach. The runs marked "off" make the
same trips in a browser whose V8 has Maglev and TurboFan switched off (\`${noOptimisingCompilers.join(' ')}\`):
no code is optimised there, and the heap's growth is what the screens leave behind.

| run | trip | V8's optimising compilers | heap after warm-up | after ${measuredTrips} more | growth | of it compiled code | of it the rest | DOM nodes | JS event listeners |
|---|---|---|---|---|---|---|---|---|---|
${rows}
`;
}

if (process.argv[1]?.endsWith('heap-trips.ts')) {
  const runs = Number(process.env.BENCH_HEAP_RUNS ?? 3);
  const kinds = (process.env.BENCH_HEAP_TRIPS ?? 'product,cart').split(',') as TripKind[];
  const server = await startServer();
  try {
    const saved = await signInOnce(server);
    const results: TripRun[] = [];
    for (let run = 1; run <= runs; run++) {
      for (const [kind, optimising] of kinds.flatMap((kind) => [[kind, true], [kind, false]] as const)) {
        results.push(await tripRun(server, saved, kind, optimising));
        const r = results.at(-1)!;
        console.log(`${names[kind]}${optimising ? '' : ' (optimising compilers off)'} ${run}/${runs}: ${mb(r.beforeBytes)} → ${mb(r.afterBytes)} MB (+${mb(r.growthBytes)}; code ${mb(r.codeGrowthBytes)}, the rest ${mb(r.objectGrowthBytes)}), nodes ${r.nodesBefore} → ${r.nodesAfter}, listeners ${r.listenersBefore} → ${r.listenersAfter}`);
      }
    }
    for (const row of tripRows(results)) console.log(`${row.measure}: median ${mb(median(row.values))} MB`);
  } finally {
    await server.stop();
  }
}
