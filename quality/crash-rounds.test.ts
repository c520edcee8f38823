// Crash rounds: the shop server is killed with SIGKILL in the middle of a
// mixed write load from several customers (cart adds, addresses, reviews,
// orders), then started again on the same database file. After every round
// the file must pass SQLite's own check, every write the server acknowledged
// must be there, and no order may be half placed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { repoRoot } from '../e2e/harness.ts';
import { toReply } from '../server/tests/test-support.ts';
import { pick, recordFigures, seed, seededRandom } from './settings.ts';

const rounds = pick(2, 20);
const customerCount = 4;
const random = seededRandom(seed);

let dir: string;
let dbFile: string;
let server: { child: ChildProcess; url: string; output: () => string } | undefined;

async function startServer(): Promise<NonNullable<typeof server>> {
  // node itself (not the tsx launcher), so the kill reaches the process that holds the database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVORO_DB: dbFile, TAVORO_DEMO_PASSWORD: 'Crash-round-demo-1' },
  });
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  // The server picks a free port itself and prints its address.
  let url = '';
  for (const deadline = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${log}`);
    url ||= /\bat (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1] ?? '';
    if (url) try {
      const reply = await fetch(`${url}${endpoints.offers}`, { method: 'POST', signal: AbortSignal.timeout(1_000) });
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start: ${log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, url, output: () => log };
}

async function kill9(): Promise<void> {
  if (!server) return;
  const { child } = server;
  server = undefined;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

interface Shopper {
  email: string;
  token: string;
  userId: string;
}

/** What the server acknowledged, to be found again after the crash. */
const acknowledged = { cartAdds: [] as { userId: string; productId: number }[], addresses: [] as { userId: string; street: string }[], reviews: [] as number[], orders: [] as { userId: string; token: string }[] };
const figures = { rounds: 0, acknowledgedWrites: 0, failedRequests: 0, integrity: [] as string[], lostWrites: 0, ordersWithoutLines: 0, stockWithoutOrder: 0 };

const post = async (shopper: Shopper, path: string, body: object) =>
  toReply(
    await fetch(server!.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': shopper.token },
      body: JSON.stringify({ customerId: shopper.userId, ...body }),
    }),
  );

let products: number[];
let initialStock: Map<number, number>;
let sequence = 0;

/** One customer's writes, one after another, until the server is gone. */
async function shop(shopper: Shopper): Promise<void> {
  for (;;) {
    const choice = random();
    const productId = products[Math.floor(random() * products.length)]!;
    try {
      if (choice < 0.4) {
        const reply = await post(shopper, endpoints.addToCart, { productId: String(productId) });
        if (reply.json?.statusCode === 200) acknowledged.cartAdds.push({ userId: shopper.userId, productId });
      } else if (choice < 0.55) {
        const street = `${++sequence} Crash Test Road`;
        const reply = await post(shopper, endpoints.addAddress, {
          contact_num: '9876543210', person_firstname: 'Crash', person_lastname: 'Round', add1: street,
          city: 'Pune', pin_code: '411001', state: 'Maharashtra', country_id: 'IN',
        });
        if (reply.json?.statusCode === 200) acknowledged.addresses.push({ userId: shopper.userId, street });
      } else if (choice < 0.75) {
        const reply = await post(shopper, endpoints.addReview, { productId: String(productId), rating: 4, comment: `Round review ${++sequence}` });
        if (reply.json?.statusCode === 200) acknowledged.reviews.push(Number(reply.json.reviewId));
      } else {
        const ticket = await post(shopper, endpoints.orderPlaceTicket, {});
        if (ticket.json?.statusCode !== 200) continue;
        const page = await fetch(`${server!.url}${endpoints.orderPlace}?${new URLSearchParams({ customerId: shopper.userId, ticket: ticket.json.ticket })}`);
        const html = await page.text();
        const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
        if (!fields.orderToken) continue;
        const placed = await fetch(`${server!.url}${endpoints.orderPlace}/place`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: (page.headers.get('set-cookie') ?? '').split(';')[0]! },
          body: new URLSearchParams({ ...fields, payment: 'cashondelivery' }).toString(),
        });
        await placed.arrayBuffer();
        if (placed.status === 303 && placed.headers.get('location')?.includes('success')) acknowledged.orders.push({ userId: shopper.userId, token: fields.orderToken });
      }
    } catch {
      figures.failedRequests++;
      if (!server) return;
    }
  }
}

function checkDatabase(): { integrity: string; lost: string[]; ordersWithoutLines: number; stockWithoutOrder: number } {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const lost: string[] = [];
    const inCart = db.prepare('SELECT 1 FROM cart_items WHERE customer_id = ? AND product_id = ?');
    const ordered = db.prepare('SELECT 1 FROM order_items JOIN orders ON orders.id = order_id WHERE customer_id = ? AND product_id = ?');
    for (const add of acknowledged.cartAdds) if (!inCart.get(add.userId, add.productId) && !ordered.get(add.userId, add.productId)) lost.push(`cart ${JSON.stringify(add)}`);
    const address = db.prepare('SELECT 1 FROM addresses WHERE customer_id = ? AND line1 LIKE ?');
    for (const a of acknowledged.addresses) if (!address.get(a.userId, `${a.street}%`)) lost.push(`address ${a.street}`);
    const review = db.prepare('SELECT 1 FROM reviews WHERE id = ?');
    for (const id of acknowledged.reviews) if (!review.get(id)) lost.push(`review ${id}`);
    const order = db.prepare('SELECT 1 FROM orders WHERE customer_id = ? AND order_token = ?');
    for (const o of acknowledged.orders) if (!order.get(o.userId, o.token)) lost.push(`order ${o.token.slice(0, 8)}`);
    const ordersWithoutLines = db.prepare('SELECT COUNT(*) FROM orders WHERE NOT EXISTS (SELECT 1 FROM order_items WHERE order_id = orders.id)').pluck().get() as number;
    const orderedUnits = new Map(
      (db.prepare('SELECT product_id AS id, SUM(qty) AS qty FROM order_items GROUP BY product_id').all() as { id: number; qty: number }[]).map((r) => [r.id, r.qty]),
    );
    let stockWithoutOrder = 0;
    for (const [id, stock] of db.prepare('SELECT id, stock FROM products').raw().all() as [number, number][]) {
      if (stock + (orderedUnits.get(id) ?? 0) !== initialStock.get(id)) stockWithoutOrder++;
    }
    return { integrity, lost, ordersWithoutLines, stockWithoutOrder };
  } finally {
    db.close();
  }
}

const shoppers: Shopper[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavoro-crash-'));
  dbFile = join(dir, 'shop.db');
  server = await startServer();
  for (let i = 0; i < customerCount; i++) {
    const email = `crash.${i}@example.in`;
    const password = `Crash-${i}-2026`;
    const reply = await toReply(
      await fetch(server.url + endpoints.registration, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ firstName: 'Crash', lastName: `Shopper${'abcd'[i]}`, email, password, rePassword: password }),
      }),
    );
    if (reply.json?.statusCode !== 200) throw new Error(`registration: ${reply.text}`);
    shoppers.push({ email, token: reply.json._id, userId: String(reply.json.userId) });
  }
  const db = new Database(dbFile, { readonly: true });
  products = db.prepare('SELECT id FROM products WHERE on_sale = 1 ORDER BY stock DESC, id LIMIT 8').pluck().all() as number[];
  // Stock plus units ordered stays the same while nothing is cancelled (the seed's own orders included).
  initialStock = new Map(
    db.prepare('SELECT id, stock + (SELECT COALESCE(SUM(qty), 0) FROM order_items WHERE product_id = products.id) FROM products').raw().all() as [number, number][],
  );
  db.close();
  if (products.length === 0) throw new Error('no product on sale');
  // A delivery address for each, so orders can be placed from the first round on.
  for (const shopper of shoppers) {
    await post(shopper, endpoints.addAddress, { contact_num: '9876543210', person_firstname: 'Crash', person_lastname: 'Round', add1: '1 Start Road', city: 'Pune', pin_code: '411001', state: 'Maharashtra', country_id: 'IN' });
  }
});

afterAll(async () => {
  await kill9();
  figures.acknowledgedWrites = acknowledged.cartAdds.length + acknowledged.addresses.length + acknowledged.reviews.length + acknowledged.orders.length;
  recordFigures('crash-rounds', { ...figures, integrity: `${figures.integrity.filter((r) => r === 'ok').length} of ${figures.rounds} ok`, acknowledged: Object.fromEntries(Object.entries(acknowledged).map(([k, v]) => [k, v.length])) });
  await rm(dir, { recursive: true, force: true });
});

describe('kill -9 under a mixed write load', () => {
  it(`${rounds} rounds keep the database sound and every acknowledged write`, async () => {
    for (let round = 0; round < rounds; round++) {
      server ??= await startServer();
      const load = Promise.all(shoppers.map((shopper) => shop(shopper)));
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(random() * 900)));
      await kill9();
      await load;
      const check = checkDatabase();
      figures.rounds++;
      figures.integrity.push(check.integrity);
      figures.lostWrites += check.lost.length;
      figures.ordersWithoutLines += check.ordersWithoutLines;
      figures.stockWithoutOrder += check.stockWithoutOrder;
      expect({ round, ...check }).toEqual({ round, integrity: 'ok', lost: [], ordersWithoutLines: 0, stockWithoutOrder: 0 });
    }
    expect(acknowledged.cartAdds.length + acknowledged.orders.length).toBeGreaterThan(0);
  });
});
