/**
 * The shop server on its two stores: the embedded SQLite, and PostgreSQL (a throwaway cluster) with
 * one instance and with two instances on the one database, side by side with the bare floors (a bare
 * Node http server and a bare Fastify route sending a fixed JSON) in the same run. Requests per
 * second and p99 of the catalogue page, the cart count, the product record and the e-mail sign-in.
 * With two instances, the load is split between them (one load generator each) and the rates add up.
 *
 *   tsx bench/stores.ts    prints the section and puts it in docs/performance.md
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { endpoints } from '../src/shell/endpoints.ts';
import { repoRoot } from '../e2e/harness.ts';
import { startCluster } from '../scripts/postgres.mjs';
import { bareFastify, bareServer, startChild, type Child } from './server.ts';

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);
const connections = 50;
const password = 'Bench-pass-2468';
const json = { 'content-type': 'application/json' };

interface Load {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Each request names a client of its own (through the one trusted proxy hop), as many phones would. */
  manyClients?: boolean;
}

let clientCount = 0;
/** An address of its own for each request: 10.x.y.z. */
const nextClient = () => {
  clientCount++;
  return `10.${(clientCount >> 16) & 255}.${(clientCount >> 8) & 255}.${clientCount & 255}`;
};

export interface StoreFigure {
  setup: string;
  route: string;
  requestsPerSecond: number;
  p99Ms: number;
  /** Over the bare Fastify route of the same round. */
  ratio: number;
  failures: number;
}

/** Loads run at once (one per instance); their rates add up, the p99 is the worst of them. */
async function measure(loads: Load[], duration: number) {
  const results = await Promise.all(
    loads.map(({ manyClients, ...load }) =>
      autocannon({
        ...load,
        connections: Math.ceil(connections / loads.length),
        duration,
        ...(manyClients
          ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, headers: { ...request.headers, 'x-forwarded-for': nextClient() } }) }] }
          : {}),
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function signedIn(base: string) {
  const reply = await fetch(`${base}${endpoints.login}`, { method: 'POST', headers: json, body: JSON.stringify({ username: 'demo@tavoro.in', password }) });
  return (await reply.json()) as { _id: string; userId: string };
}

/** The four routes of one instance, as load targets. */
async function routesOf(base: string): Promise<Record<string, Load>> {
  const session = await signedIn(base);
  const withToken = { ...json, 'x-auth-token': session._id };
  return {
    'getproducts (10 products)': { url: `${base}${endpoints.getProducts}`, method: 'POST', headers: json, body: JSON.stringify({ category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 }) },
    'cartcount (signed in)': { url: `${base}${endpoints.cartCount}`, method: 'POST', headers: withToken, body: JSON.stringify({ customerId: session.userId }) },
    'product record (signed in)': { url: `${base}${endpoints.product}`, method: 'POST', headers: withToken, body: JSON.stringify({ productId: 5 }) },
    // The password hash bounds this one; each sign-in comes from a client of its own, so no per-client limit is met.
    'e-mail sign-in': { url: `${base}${endpoints.login}`, method: 'POST', headers: json, body: JSON.stringify({ username: 'demo@tavoro.in', password }), manyClients: true },
  };
}

export async function storeBench(): Promise<StoreFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tavoro-bench-stores-'));
  const cluster = await startCluster();
  const children: Child[] = [];
  const shopEnv = (extra: Record<string, string>) => ({
    HOST: '127.0.0.1',
    PORT: '0',
    TAVORO_DEMO_PASSWORD: password,
    TAVORO_LOG: '',
    TAVORO_TRUST_PROXY: '1',
    ...extra,
  });
  const start = async (extra: Record<string, string>) => {
    const child = await startChild(['--import', 'tsx', 'server/main.ts'], shopEnv(extra), /Tavoro shop at http:\/\/127\.0\.0\.1:(\d+)/);
    children.push(child);
    return child;
  };
  try {
    const replies = join(dir, 'replies.json');
    await writeFile(replies, JSON.stringify([{ contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify({ statusCode: 200, data: 3 })).toString('base64') }]));
    const bare = await startChild(['-e', bareServer], { BARE_REPLIES: replies }, /listening on (\d+)/);
    const fastify = await startChild(['-e', bareFastify], { BARE_REPLIES: replies }, /listening on (\d+)/);
    children.push(bare, fastify);
    const floors: Record<string, Load[]> = {
      'bare Node http server (fixed JSON)': [{ url: `${bare.base}/r0`, method: 'POST', headers: json, body: '{}' }],
      'bare Fastify route (fixed JSON)': [{ url: `${fastify.base}/r0`, method: 'POST', headers: json, body: '{}' }],
    };

    const sqlite = await start({ TAVORO_DB: join(dir, 'shop.db') });
    const [pgOne, pgTwo] = await Promise.all([start({ TAVORO_DATABASE_URL: cluster.url }), start({ TAVORO_DATABASE_URL: cluster.url })]);
    const setups: Record<string, Record<string, Load>[]> = {
      'SQLite, one instance': [await routesOf(sqlite.base)],
      'PostgreSQL, one instance': [await routesOf(pgOne!.base)],
      'PostgreSQL, two instances': [await routesOf(pgOne!.base), await routesOf(pgTwo!.base)],
    };
    const targets: { setup: string; route: string; loads: Load[] }[] = [];
    for (const [name, loads] of Object.entries(floors)) targets.push({ setup: 'floor', route: name, loads });
    for (const [setup, instances] of Object.entries(setups)) {
      for (const route of Object.keys(instances[0]!)) targets.push({ setup, route, loads: instances.map((routes) => routes[route]!) });
    }
    for (const target of targets) await measure(target.loads, 1); // warm-up
    const results = targets.map(() => [] as Awaited<ReturnType<typeof measure>>[]);
    const fastifyAt = targets.findIndex((t) => t.route.startsWith('bare Fastify'));
    for (let round = 0; round < rounds; round++) {
      for (const [i, target] of targets.entries()) {
        const figure = await measure(target.loads, seconds);
        results[i]!.push(figure);
        console.log(`stores round ${round + 1}/${rounds}: ${target.setup}, ${target.route}: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`);
      }
    }
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    return targets.map((target, i) => {
      const perRound = results[i]!;
      const rps = median(perRound.map((r) => r.rps));
      const middle = perRound.find((r) => r.rps === rps)!;
      return {
        setup: target.setup,
        route: target.route,
        requestsPerSecond: rps,
        p99Ms: middle.p99,
        ratio: median(perRound.map((r, round) => r.rps / results[fastifyAt]![round]!.rps)),
        failures: perRound.reduce((sum, r) => sum + r.failures, 0),
      };
    });
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export function storeSection(figures: StoreFigure[]): string {
  return `## Server on both stores

\`bench/stores.ts\`: the shop on the embedded SQLite, on PostgreSQL (a throwaway local cluster, \`fsync\` off) with one instance, and with two instances on the one database (the load split between them, one load generator each, rates added), beside the bare floors in the same run; ${connections} connections, the median of ${rounds} rounds of ${seconds} s. The share is of the bare Fastify route's rate in the same round. The sign-in's rate is bound by the password hash (two at a time per instance), so two instances give it twice the hashing.

| Setup | Route | req/s | p99 | share of bare Fastify | failures |
|---|---|---|---|---|---|
${figures.map((f) => `| ${f.setup} | ${f.route} | ${Math.round(f.requestsPerSecond)} | ${f.p99Ms} ms | ${f.ratio >= 0.1 ? f.ratio.toFixed(2) : f.ratio.toPrecision(2)} | ${f.failures} |`).join('\n')}
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  storeBench().then(
    async (figures) => {
      const section = storeSection(figures);
      console.log(`\n${section}`);
      const docFile = join(repoRoot, 'docs', 'performance.md');
      const doc = await readFile(docFile, 'utf8').catch(() => '');
      const start = doc.indexOf('## Server on both stores');
      const end = start >= 0 ? doc.indexOf('\n## ', start + 1) : -1;
      const next = start >= 0 ? `${doc.slice(0, start)}${section}${end >= 0 ? doc.slice(end) : ''}` : `${doc.trimEnd()}\n\n${section}`;
      await writeFile(docFile, next);
      console.log('updated docs/performance.md');
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
