// Add to cart as the customer feels it: from the first touch on the product page's "Add" until the first
// frame with the toast "Product added to cart successfully" on screen, in the throttled phone
// (bench/throttle.ts). Each run also times, in the same page once the network is quiet, one bare
// `addtocart` request by fetch (of another product, so that the press still adds): the floor of the figure.
//
//   tsx bench/add-to-cart.ts   (alone, after `npm run build`: prints the figures; bench/run.ts runs it too)
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, startServer, withDb, type RunningServer } from '../e2e/harness.ts';
import { median, signInOnce } from './common.ts';
import { throttle } from './throttle.ts';

export const addToCartBudgetMs = 1000;
const addedText = 'Product added to cart successfully';

export interface AddToCartRun {
  /** Touch on "Add" → first frame with the toast. */
  pressToToastMs: number;
  /** One addtocart request by fetch from the same page. */
  bareAddMs: number;
}

/** The first frame in which the toast with `text` is on screen, on the page's clock. */
function toastShownAt(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const frame = (now: number) => {
          const toast = Array.from(document.querySelectorAll('[data-test="toast"]')).find((t) => (t.textContent ?? '').trim() === wanted);
          const box = toast?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0 && box.top < innerHeight) resolve(now);
          else if (now - started > 30_000) reject(new Error(`no toast "${wanted}"`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    text,
  );
}

export async function addToCartRun(server: RunningServer, savedSession: string): Promise<AddToCartRun> {
  const record = JSON.parse(savedSession) as { customerId: string; token: string };
  const [pressed, bare] = await withDb(server.dbFile, (db) => {
    // Two products on sale that can be added (the same the end-to-end tests add).
    const ids = ['Crystal Growing Kit', 'Junior Chemistry Lab'].map((name) => db.prepare('SELECT id FROM products WHERE name = ?').pluck().get(name) as number);
    db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(Number(record.customerId));
    for (const id of ids) db.prepare('UPDATE products SET stock = MAX(stock, 50) WHERE id = ?').run(id);
    return ids;
  });
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      sessions.push(await throttle(page));
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]', { timeout: 60_000 });
    await page.evaluate((id) => (location.hash = `#/description/${id}`), pressed);
    await page.waitForSelector('.screen[data-screen="description"] [data-test="add-to-cart"]:not([disabled])', { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    const bareAddMs = await page.evaluate(
      async ({ token, customerId, productId }) => {
        const started = performance.now();
        const reply = await fetch('/vendorApi/ecomapi/addtocart', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
          body: JSON.stringify({ customerId, productId: String(productId) }),
        });
        await reply.json();
        return performance.now() - started;
      },
      { token: record.token, customerId: record.customerId, productId: bare },
    );

    const pressAt = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.addEventListener(
            'touchstart',
            (event) => {
              if ((event.target as Element).closest('[data-test="add-to-cart"]')) resolve(event.timeStamp);
            },
            { capture: true, once: true },
          ),
        ),
    );
    const shown = toastShownAt(page, addedText);
    await page.tap('.screen[data-screen="description"] [data-test="add-to-cart"]');
    return { pressToToastMs: (await shown) - (await pressAt), bareAddMs };
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

/** The row this module adds to the benchmark's table. */
export function addToCartRows(runs: AddToCartRun[]): { measure: string; unit: 'ms'; values: number[]; budget?: number }[] {
  return [{ measure: '"Add" press → "Product added to cart successfully" shown', unit: 'ms', values: runs.map((r) => r.pressToToastMs), budget: addToCartBudgetMs }];
}

/** This module's section of docs/performance.md: each run beside its bare request. */
export function addToCartSection(runs: AddToCartRun[]): string {
  const rows = runs
    .map((r, i) => `| ${i + 1} | ${Math.round(r.pressToToastMs)} | ${Math.round(r.bareAddMs)} | ${(r.pressToToastMs / r.bareAddMs).toFixed(2)} |`)
    .join('\n');
  return `### Add to cart per run

Signed in with an empty cart, on a product page whose requests have all come in, throttled as above. From
the first touch on "Add" until the first frame with the toast "Product added to cart successfully" on
screen: the cart request, then (the first cart line not being this product) the add request, and the toast.
Its bare reference is one \`addtocart\` request (of another product) by \`fetch\` from the same page, once the
network is quiet. Budget: ${addToCartBudgetMs} ms; median ratio ${(median(runs.map((r) => r.pressToToastMs / r.bareAddMs))).toFixed(2)}.

| run | press → toast (ms) | bare addtocart (ms) | ratio |
|---|---|---|---|
${rows}
`;
}

if (process.argv[1]?.endsWith('add-to-cart.ts')) {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const server = await startServer();
  try {
    const saved = await signInOnce(server);
    const results: AddToCartRun[] = [];
    for (let run = 1; run <= runs; run++) {
      results.push(await addToCartRun(server, saved));
      console.log(`add to cart ${run}/${runs}: press → toast ${Math.round(results.at(-1)!.pressToToastMs)} ms, bare addtocart ${Math.round(results.at(-1)!.bareAddMs)} ms`);
    }
    console.log(addToCartSection(results));
  } finally {
    await server.stop();
  }
}
