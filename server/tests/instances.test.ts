/**
 * Two shop instances (processes of `server/main.ts`) on one PostgreSQL database, in a cluster of this
 * file's own so that it may be restarted: what one instance does, the other sees; orders, order
 * pages and the sign-in lock hold across them; and faults of one instance or of the database.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { startCluster } from '../../scripts/postgres.mjs';
import type { Cluster } from '../../scripts/postgres.mjs';
import { testClusterUrl } from './test-support.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const password = 'Demo-pass-2024';

interface Instance {
  child: ChildProcess;
  base: string;
  output(): string;
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): { child: ChildProcess; output(): string; exited: Promise<number | null> } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVORO_DEMO_PASSWORD: password, TAVORO_LOG: '', TAVORO_MAX_CONNECTIONS_PER_CLIENT: '1000', ...env },
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function startInstance(databaseUrl: string): Promise<Instance> {
  const started = launch({ TAVORO_DATABASE_URL: databaseUrl });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /Tavoro shop at (http:\/\/127\.0\.0\.1:\d+)/.exec(started.output());
    if (match) return { ...started, base: match[1]! };
    if (started.child.exitCode !== null || Date.now() > deadline) throw new Error(`the shop did not start:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function post(instance: Instance, path: string, body: unknown, token?: string) {
  const response = await fetch(instance.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe.skipIf(testClusterUrl === undefined)('two instances on one PostgreSQL database', () => {
  let cluster: Cluster;
  let db: pg.Pool;
  let a: Instance;
  let b: Instance;
  const sql = async <Row = Record<string, unknown>>(text: string, ...values: unknown[]) => (await db.query(text, values)).rows as Row[];

  beforeAll(async () => {
    cluster = await startCluster({ maxConnections: 100 });
    db = new pg.Pool({ connectionString: cluster.url, max: 4 });
    db.on('error', () => {});
    // Started together: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([startInstance(cluster.url), startInstance(cluster.url)]);
  }, 60_000);
  afterAll(async () => {
    for (const instance of [a, b]) if (instance && instance.child.exitCode === null) instance.child.kill('SIGKILL');
    await db?.end();
    await cluster?.stop();
  });

  /** Customers with a live session each (made in the database, as a sign-in would), a delivery address and `qty` of a product in the cart. */
  async function customersWithCart(count: number, productId: number, tag: string) {
    const made: { id: number; token: string }[] = [];
    for (let i = 0; i < count; i++) {
      const [row] = await sql<{ id: number }>(
        `INSERT INTO customers (email, first_name, last_name, display_name, password_hash, created_at)
         VALUES ($1, 'Buyer', $2, 'Buyer', '!', 1) RETURNING id`,
        `${tag}-${i}@example.in`,
        String(i),
      );
      const token = randomBytes(32).toString('base64url');
      await sql('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', sha256(token), row!.id, Date.now(), Date.now() + 3_600_000);
      const [address] = await sql<{ id: number }>(
        `INSERT INTO addresses (customer_id, first_name, last_name, line1, city, region, postcode, country_id, telephone, created_at)
         VALUES ($1, 'Buyer', 'One', '12 MG Road', 'Bengaluru', 'Karnataka', '560001', 'IN', '9876543210', 1) RETURNING id`,
        row!.id,
      );
      await sql('INSERT INTO default_addresses (customer_id, address_id) VALUES ($1, $2)', row!.id, address!.id);
      await sql('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES ($1, $2, 1, 1)', row!.id, productId);
      made.push({ id: row!.id, token });
    }
    return made;
  }

  /** The order page of a customer, opened through an instance with a fresh ticket, ready to submit. */
  async function orderPage(instance: Instance, who: { id: number; token: string }) {
    const ticket = (await post(instance, endpoints.orderPlaceTicket, { customerId: who.id }, who.token)).json.ticket as string;
    const response = await fetch(`${instance.base}${endpoints.orderPlace}?${new URLSearchParams({ customerId: String(who.id), ticket })}`);
    const html = await response.text();
    expect(response.status).toBe(200);
    const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
    return { fields, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0]! };
  }

  async function place(instance: Instance, page: { fields: Record<string, string>; cookie: string }) {
    const response = await fetch(`${instance.base}${endpoints.orderPlace}/place`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: page.cookie },
      body: new URLSearchParams({ ...page.fields, payment: 'cashondelivery' }).toString(),
    });
    await response.text();
    return { status: response.status, location: response.headers.get('location') ?? '' };
  }

  it('serves a catalogue change made elsewhere within a second, on both instances', async () => {
    const body = { category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 };
    const first = (await post(b, endpoints.getProducts, body)).json.data[0];
    await post(a, endpoints.getProducts, body);
    await sql('UPDATE products SET name = $1 WHERE id = $2', 'Renamed on another instance', Number(first.entity_id));
    const changedAt = Date.now();
    for (const instance of [a, b]) {
      await expect.poll(async () => (await post(instance, endpoints.getProducts, body)).json.data[0].name, { timeout: 1_000, interval: 20 }).toBe('Renamed on another instance');
    }
    expect(Date.now() - changedAt).toBeLessThan(1_000);
    await sql('UPDATE products SET name = $1 WHERE id = $2', first.name, Number(first.entity_id));
  });

  it('places exactly one order when 25 customers order the last unit at once through both instances', async () => {
    const [product] = await sql<{ id: number }>("SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1 OFFSET 7");
    await sql('UPDATE products SET stock = 1 WHERE id = $1', product!.id);
    const buyers = await customersWithCart(25, product!.id, 'last-unit');
    const pages = await Promise.all(buyers.map((who, i) => orderPage(i % 2 ? a : b, who)));
    const results = await Promise.all(pages.map((page, i) => place(i % 2 ? b : a, page)));
    expect(results.every((r) => r.status === 303)).toBe(true);
    const orders = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM orders WHERE customer_id = ANY($1)', buyers.map((who) => who.id));
    expect(orders[0]!.n).toBe(1);
    expect(results.filter((r) => !r.location.includes('fail')).length).toBe(1);
    expect((await sql<{ stock: number }>('SELECT stock FROM products WHERE id = $1', product!.id))[0]!.stock).toBe(0);
  });

  it('places one order when one order page is sent to both instances at once', async () => {
    const [product] = await sql<{ id: number }>("SELECT id FROM products WHERE on_sale = 1 ORDER BY id LIMIT 1 OFFSET 8");
    await sql('UPDATE products SET stock = 10 WHERE id = $1', product!.id);
    const [buyer] = await customersWithCart(1, product!.id, 'one-page');
    const page = await orderPage(a, buyer!);
    const results = await Promise.all([place(a, page), place(b, page), place(a, page), place(b, page)]);
    expect(new Set(results.map((r) => r.location)).size).toBe(1);
    expect((await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM orders WHERE customer_id = $1', buyer!.id))[0]!.n).toBe(1);
    expect((await sql<{ stock: number }>('SELECT stock FROM products WHERE id = $1', product!.id))[0]!.stock).toBe(9);
  });

  it('locks a client out after five failed sign-ins, counted over both instances', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await post(i % 2 ? a : b, endpoints.login, { username: 'demo@tavoro.in', password: `wrong-${i}` });
      expect(reply.json.statusCode).toBe(i < 4 ? 401 : 429);
    }
    for (const instance of [a, b]) {
      expect((await post(instance, endpoints.login, { username: 'demo@tavoro.in', password })).json.statusCode).toBe(429);
    }
    await sql('DELETE FROM login_throttle');
    expect((await post(a, endpoints.login, { username: 'demo@tavoro.in', password })).json.statusCode).toBe(200);
  });

  it('loses no acknowledged write when one instance is killed in the middle of them, and the other goes on', async () => {
    const [who] = await customersWithCart(1, (await sql<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))[0]!.id, 'killed');
    const products = (await sql<{ id: number }>('SELECT id FROM products WHERE on_sale = 1 AND stock > 5 ORDER BY id LIMIT 40')).map((p) => p.id);
    const acknowledged = { wishes: [] as number[], cart: [] as number[] };
    let stop = false;
    const writer = async (kind: 'wishes' | 'cart', path: string) => {
      for (const id of products) {
        if (stop) return;
        try {
          const reply = await post(a, path, { customerId: who!.id, productId: id }, who!.token);
          if (reply.json.statusCode === 200) acknowledged[kind].push(id);
        } catch {
          return; // the instance is gone
        }
      }
    };
    const writing = Promise.all([writer('wishes', endpoints.wishlistAdd), writer('cart', endpoints.addToCart)]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    a.child.kill('SIGKILL');
    stop = true;
    await writing;
    await a.exited;
    expect(acknowledged.wishes.length + acknowledged.cart.length).toBeGreaterThan(0);
    const wished = (await sql<{ product_id: number }>('SELECT product_id FROM wishlist_items WHERE customer_id = $1', who!.id)).map((r) => r.product_id);
    const inCart = (await sql<{ product_id: number }>('SELECT product_id FROM cart_items WHERE customer_id = $1', who!.id)).map((r) => r.product_id);
    expect(wished).toEqual(expect.arrayContaining(acknowledged.wishes));
    expect(inCart).toEqual(expect.arrayContaining(acknowledged.cart));
    expect((await post(b, endpoints.cartCount, { customerId: who!.id }, who!.token)).json.statusCode).toBe(200);
  });

  it('answers "busy" while the database restarts, without a crash or a stack, and recovers by itself', async () => {
    const [who] = await customersWithCart(1, (await sql<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))[0]!.id, 'restart');
    await db.end();
    await cluster.halt();
    const during = await post(b, endpoints.cartCount, { customerId: who!.id }, who!.token);
    expect(during.status).toBe(503);
    expect(during.json).toEqual({ statusCode: 503, message: 'The shop is busy. Please try again in a moment.' });
    await cluster.start();
    db = new pg.Pool({ connectionString: cluster.url, max: 4 });
    await expect.poll(async () => (await post(b, endpoints.cartCount, { customerId: who!.id }, who!.token)).json.statusCode, { timeout: 10_000 }).toBe(200);
    expect(b.child.exitCode).toBeNull();
    expect(b.output()).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['a malformed address', 'mysql://shop@localhost/tavoro', /^Tavoro shop could not start: TAVORO_DATABASE_URL is not a PostgreSQL address/],
    ['a database nobody answers at', 'postgres://shop:secret-word@127.0.0.1:1/tavoro', /^Tavoro shop could not start: cannot reach the database at postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/tavoro: /],
  ])('refuses to start with one line for %s, never showing the password', async (_case, url, line) => {
    const started = launch({ TAVORO_DATABASE_URL: url });
    expect(await started.exited).toBe(1);
    const lines = started.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(started.output()).not.toContain('secret-word');
  });
});
