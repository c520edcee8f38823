// Cart and checkout figures of the benchmark: the header's cart tap until the
// cart's lines and amounts show, and the pay tap until the order window shows
// its page, under the throttled phone profile. Each run also times a bare
// reference in the same throttled page (one request with fetch and nothing
// else), so that machine load shows in both and their ratio stays readable.
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, withDb, type RunningServer } from '../e2e/harness.ts';
import { slowPhone, throttle } from './throttle.ts';

export interface CartRun {
  /** Cart tap → first frame with the lines and the amount block on screen. */
  tapToCartMs: number;
  /** One viewcart request by fetch in the same page: the floor of the figure above. */
  bareCartRequestMs: number;
  /** Pay tap → the order window's first contentful paint. */
  payToWindowMs: number;
  /** The ticket request and one fetch of the order page with it, from the app's page: the floor of the figure above. */
  bareOrderPageMs: number;
}

/** Waits in the page for the first animation frame in which every selector is on screen; its time on the page's clock. */
function shownAt(page: Page, selectors: string[]): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const onScreen = (selector: string) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          return box !== undefined && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        };
        const frame = (now: number) => {
          if (wanted.every(onScreen)) resolve(now);
          else if (now - started > 30_000) reject(new Error(`not shown: ${wanted.join(', ')}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    selectors,
  );
}

/** The time of the first touch on an element with that data-test name, once tapped. */
async function tapAt(page: Page, name: string): Promise<number> {
  const at = page.evaluate(
    (n) =>
      new Promise<number>((resolve) =>
        document.addEventListener(
          'touchstart',
          (event) => {
            if ((event.target as Element).closest(`[data-test="${n}"]`)) resolve(event.timeStamp);
          },
          { capture: true, once: true },
        ),
      ),
    name,
  );
  await page.tap(`[data-test="${name}"]`);
  return at;
}

/** The customer's cart of two lines with a delivery address, as every run starts. */
async function prepareCart(server: RunningServer, customerId: number): Promise<void> {
  await withDb(server.dbFile, (db) => {
    const products = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
    db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customerId);
    for (const [at, id] of products.entries()) {
      db.prepare('UPDATE products SET stock = MAX(stock, 10) WHERE id = ?').run(id);
      db.prepare('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, 1, ?)').run(customerId, id, Date.now() + at);
    }
    if (!db.prepare('SELECT 1 FROM default_addresses WHERE customer_id = ?').get(customerId)) {
      const id = db
        .prepare(
          `INSERT INTO addresses (customer_id, first_name, last_name, line1, city, region, postcode, country_id, telephone, created_at)
           VALUES (?, 'Meera', 'Iyer', '12 MG Road', 'Bengaluru', 'Karnataka', '560001', 'IN', '9876543210', ?)`,
        )
        .run(customerId, Date.now()).lastInsertRowid;
      db.prepare('INSERT INTO default_addresses (customer_id, address_id) VALUES (?, ?)').run(customerId, id);
    }
  });
}

export async function cartRun(server: RunningServer, savedSession: string): Promise<CartRun> {
  const record = JSON.parse(savedSession) as { customerId: string; token: string };
  await prepareCart(server, Number(record.customerId));
  const sessions: CDPSession[] = [];
  const phone = await openPhone(server.url, {
    storage: { localUserInformation: savedSession },
    beforeGoto: async (page, context) => {
      await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      sessions.push(await throttle(page));
      // The order window gets the same profile as soon as it exists. The network part can only be
      // set on a page that exists, which is after its first request went out; so the window's
      // requests also wait here for the round trip and the transfer the profile would cost.
      context.on('page', (popup) => void throttle(popup).then((s) => sessions.push(s)));
      await context.route(
        (url) => url.pathname.startsWith('/vendorApi/orderplace') || url.pathname.startsWith('/catalog-images/'),
        async (route) => {
          let fromApp = false;
          try {
            fromApp = route.request().frame().page() === page;
          } catch {
            // A new window's first request has no frame yet: it is the order window's.
          }
          if (fromApp) return route.continue();
          const started = Date.now();
          const response = await route.fetch();
          const body = await response.body();
          const cost = slowPhone.latencyMs + (body.length * 8) / slowPhone.downloadKbps;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, cost - (Date.now() - started))));
          await route.fulfill({ response, body });
        },
      );
    },
  });
  try {
    const { page } = phone;
    await page.waitForSelector('.screen[data-screen="home"] [data-test="product-card"]');
    // The later screens' script loads after the first screen; measured beside it, the bare request shares the line.
    await page.waitForLoadState('networkidle');

    const bareCartRequestMs = await page.evaluate(async (token) => {
      const started = performance.now();
      const reply = await fetch('/vendorApi/ecomapi/viewcart', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
        body: JSON.stringify({ customerId: JSON.parse(localStorage.getItem('localUserInformation')!).customerId, paymentMethod: 'payzap' }),
      });
      await reply.json();
      return performance.now() - started;
    }, record.token);

    const shown = shownAt(page, ['[data-test="cart-line"]', '[data-test="amounts"]']);
    const cartTap = await tapAt(page, 'cart');
    const tapToCartMs = (await shown) - cartTap;
    await page.waitForSelector('[data-test="pay"]');

    // The app's own way to the page: a ticket asked with the session token, then the page with it.
    const bareOrderPageMs = await page.evaluate(async ({ customerId, token }) => {
      const started = performance.now();
      const asked = await fetch('/vendorApi/orderplace/ticket', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
        body: JSON.stringify({ customerId }),
      });
      const { ticket } = (await asked.json()) as { ticket: string };
      const reply = await fetch(`/vendorApi/orderplace?customerId=${encodeURIComponent(customerId)}&ticket=${encodeURIComponent(ticket)}`, { credentials: 'omit' });
      await reply.text();
      return performance.now() - started;
    }, { customerId: record.customerId, token: record.token });

    const popupOpened = page.context().waitForEvent('page');
    const payTap = await tapAt(page, 'pay');
    const payTapEpoch = await page.evaluate((t) => performance.timeOrigin + t, payTap);
    const popup = await popupOpened;
    await popup.waitForLoadState('load');
    const paintEpoch = await popup.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(performance.timeOrigin + paint.startTime);
          else new PerformanceObserver((list) => resolve(performance.timeOrigin + list.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
    await popup.close();
    return { tapToCartMs, bareCartRequestMs, payToWindowMs: paintEpoch - payTapEpoch, bareOrderPageMs };
  } finally {
    await Promise.allSettled(sessions.map((s) => s.detach()));
    await phone.close();
  }
}

/** The rows this module adds to the benchmark's table. */
export function cartRows(runs: CartRun[]): { measure: string; unit: 'ms'; values: number[]; budget?: number }[] {
  return [
    { measure: 'cart tap → cart lines and amounts shown', unit: 'ms', values: runs.map((r) => r.tapToCartMs), budget: 1000 },
    { measure: 'pay tap → order window shows its page (first paint)', unit: 'ms', values: runs.map((r) => r.payToWindowMs), budget: 1000 },
  ];
}

/** This module's section of docs/performance.md: the runs beside their bare references. */
export function cartSection(runs: CartRun[]): string {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');
  const rows = runs
    .map(
      (r, i) =>
        `| ${i + 1} | ${Math.round(r.tapToCartMs)} | ${Math.round(r.bareCartRequestMs)} | ${ratio(r.tapToCartMs, r.bareCartRequestMs)} | ${Math.round(r.payToWindowMs)} | ${Math.round(r.bareOrderPageMs)} | ${ratio(r.payToWindowMs, r.bareOrderPageMs)} |`,
    )
    .join('\n');
  return `### Cart and checkout per run

Signed in with two cart lines and a delivery address, throttled as above. The cart figure runs from
the first touch on the header's cart button until the first frame with the cart's lines and its amount
block on screen; its bare reference is one \`viewcart\` request by \`fetch\` from the same page. The
checkout figure runs from the first touch on the pay button until the order window's first contentful
paint (both read as wall-clock time), the checkout ticket's round trip included; its bare reference
is the ticket request and one \`fetch\` of the order page with that ticket, from the app's page. The order window is throttled like the app's page as soon as it exists, and its
requests are held for the round trip and transfer time of the profile, since the browser sends the
window's first request before the window can be throttled.

| run | cart tap → lines (ms) | bare viewcart (ms) | ratio | pay tap → window page (ms) | bare order page (ms) | ratio |
|---|---|---|---|---|---|---|
${rows}
`;
}
