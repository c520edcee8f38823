// Throughput of the shop server's busiest routes, measured with autocannon, each beside two bare servers
// that send the very bytes of that route's reply: a bare Node http server and a bare Fastify route (its own
// JSON parsing, no hooks, logger or schema; for the app's page, the same headers too). All run in one run
// on one machine, so that the ratios hold however loaded the machine is. The shop and each bare server run
// in processes of their own; only autocannon runs here. A second shop, on a catalogue of 100,000 products
// in one category (built by bench/large-catalogue.ts in a temporary folder), gives the catalogue pages that
// are not kept in memory beside the one that is, and the same pages while the catalogue keeps changing.
//
//   tsx bench/server.ts      (alone: prints the table; `npm run bench` also writes it to docs/performance.md)
//
// BENCH_SERVER_SECONDS=n sets the length of each measurement (default 4), BENCH_SERVER_ROUNDS=n the
// rounds (default 5): each round measures every target once, in turn; the ratio is taken round by round.
// BENCH_SERVER_PARTS=known,slow runs only some parts (throughput, flood, guessing, known, slow) and
// writes nothing.
//
// Budgets, against the bare Fastify route sending the same bytes (Fastify's own floor moves less between
// machines than Node's): the app's page (GET /) at least 0.9×; the catalogue (getproducts, a page kept in
// memory) at least 0.85× with p99 under 20 ms; the cart count at least 0.6×; the product page's product at
// least 0.5×. At 100,000 products, pages that are not kept in memory at p99 10 ms at most and at least 0.5×
// the rate of the page that is.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { endpoints } from '../src/shell/endpoints.ts';
import { buildLargeCatalogue, largeCategory } from './large-catalogue.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 5);
const connections = 50;
/** Shares of the bare Fastify route sending the same bytes, by target name; getproducts also keeps its p99 under 20 ms. */
const fastifyBudgets: Record<string, number> = { page: 0.9, products: 0.85, cartCount: 0.6, product: 0.5 };
const productsP99Ms = 20;
/** At 100,000 products: pages not kept in memory, their p99 and their share of the kept page's rate. */
const largeBudgets = { products: 100_000, p99Ms: 10, share: 0.5, distinctPages: 600, connections: 10, changeEveryMs: 500 };

/** A reply the bare servers repeat: its content type and its bytes (base64), at /r<n>; with headers, the bare Fastify route sends those too. */
interface Canned {
  contentType: string;
  body: string;
  headers?: Record<string, string>;
}

/**
 * The bare reference: Node's http module answering with a small fixed JSON at /, and at /r<n> with the
 * bytes of the nth canned reply (read from the file BARE_REPLIES), whatever the method.
 */
export const bareServer = `
const http = require('node:http');
const fs = require('node:fs');
const small = Buffer.from(JSON.stringify({ statusCode: 200, data: 3 }));
const canned = JSON.parse(fs.readFileSync(process.env.BARE_REPLIES, 'utf8')).map((r) => ({ type: r.contentType, body: Buffer.from(r.body, 'base64') }));
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const match = /^\\/r(\\d+)$/.exec(req.url);
    const reply = match ? canned[Number(match[1])] : undefined;
    const body = reply ? reply.body : small;
    res.writeHead(200, { 'content-type': reply ? reply.type : 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port));
`;

/**
 * A bare Fastify 5 route: /r<n> (GET and POST) with Fastify's own JSON parsing, no hooks, logger or schema,
 * sending the nth reply's bytes with its content type, and its headers where it has them.
 */
export const bareFastify = `
const fs = require('node:fs');
const Fastify = require('fastify');
const canned = JSON.parse(fs.readFileSync(process.env.BARE_REPLIES, 'utf8'));
const app = Fastify();
canned.forEach((r, n) => {
  const body = Buffer.from(r.body, 'base64');
  const handler = r.headers ? (request, reply) => reply.headers(r.headers).send(body) : (request, reply) => reply.type(r.contentType).send(body);
  app.route({ method: ['GET', 'POST'], url: '/r' + n, handler });
});
app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('listening on ' + app.server.address().port));
`;

export interface Child {
  base: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startChild(args: string[], env: Record<string, string>, portLine: RegExp): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no port within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = portLine.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** A body made for each request instead (autocannon's setupRequest). */
  bodies?: () => string;
  /** Connections at once, when not the common number. */
  connections?: number;
  /** The target whose figure this one is divided by, round by round (a bare Node server sending the same bytes). */
  twin?: string;
  /** The same against the bare Fastify route sending the same bytes, or another target of the shop. */
  fastifyTwin?: string;
  /** Started as its measurement starts; what it gives is called when it ends. */
  meanwhile?: () => () => void;
}

/** A flood of parallel sign-ins, each from a client and address of its own, against the password bound. */
export interface FloodFigure {
  signIns: number;
  /** How the flood was answered: HTTP status → number of replies. */
  answers: Record<string, number>;
  rssBeforeMb: number;
  rssPeakMb: number;
  /** GET / (index.html, a file read) while the flood is on. */
  staticFileMs: number;
  /** The customer's own sign-in, from another client, sent while the flood is on. */
  genuineSignInMs: number;
  genuineSignInStatus: string;
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function flood(base: string, pid: number, password: string, signIns = 100): Promise<FloodFigure> {
  const signIn = (username: string, pass: string, client: string) =>
    fetch(`${base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ username, password: pass }),
    }).then(
      async (r) => (await r.arrayBuffer(), String(r.status)),
      // A connection the shop closed without an answer.
      () => 'closed',
    );
  const timed = async <T>(work: () => Promise<T>) => {
    const started = performance.now();
    const value = await work();
    return { value, ms: performance.now() - started };
  };
  const rssBeforeMb = rssMb(pid);
  let rssPeakMb = rssBeforeMb;
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, rssMb(pid))), 25);
  try {
    const storm = Promise.all(
      Array.from({ length: signIns }, (_, i) => signIn(`guess${i}@example.in`, 'guess', `10.1.${i >> 8}.${i & 255}`)),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [file, genuine] = await Promise.all([
      timed(() => fetch(`${base}/`).then(async (r) => (await r.arrayBuffer(), r.status))),
      timed(() => signIn('demo@tavoro.in', password, '192.0.2.44')),
    ]);
    const statuses = await storm;
    const answers: Record<string, number> = {};
    for (const status of statuses) answers[status] = (answers[status] ?? 0) + 1;
    return { signIns, answers, rssBeforeMb, rssPeakMb, staticFileMs: file.ms, genuineSignInMs: genuine.ms, genuineSignInStatus: genuine.value };
  } finally {
    clearInterval(sampler);
  }
}

/** Strangers guessing the customer's password from many clients, and the customer signing in meanwhile. */
export interface GuessingFigure {
  strangers: number;
  everyMs: number;
  seconds: number;
  guesses: Record<string, number>;
  /** The customer's sign-ins from the phone that signed in before (with its device token), each from a new client address. */
  knownDevice: SignInTry[];
  /** The same customer's sign-ins from phones that never did, as the reference. */
  unknownDevice: SignInTry[];
}

interface SignInTry {
  atSeconds: number;
  statusCode: number;
  ms: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function guessing(base: string, password: string, strangers = 10, everyMs = 3_000, seconds = 30): Promise<GuessingFigure> {
  const signIn = async (client: string, pass: string, deviceToken?: string) => {
    const started = performance.now();
    const reply = await fetch(`${base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ username: 'demo@tavoro.in', password: pass, ...(deviceToken ? { deviceToken } : {}) }),
    }).catch(() => undefined);
    // 0: the connection was closed without an answer.
    const json = (reply ? await reply.json().catch(() => ({})) : {}) as { statusCode?: number | string; deviceToken?: string };
    return { statusCode: Number(json.statusCode ?? reply?.status ?? 0), deviceToken: json.deviceToken, ms: performance.now() - started };
  };
  // The customer's phone signed in once before the attack, and keeps the token it was given.
  let deviceToken = (await signIn('192.0.2.50', password)).deviceToken;
  const start = performance.now();
  const elapsed = () => (performance.now() - start) / 1000;
  const guesses: Record<string, number> = {};
  const stranger = async (i: number) => {
    await pause((everyMs / strangers) * i);
    for (let n = 0; elapsed() < seconds; n++) {
      const next = start + (everyMs / strangers) * i + everyMs * (n + 1);
      const { statusCode } = await signIn(`10.2.0.${i + 1}`, `guess-${i}-${n}`);
      guesses[statusCode] = (guesses[statusCode] ?? 0) + 1;
      await pause(Math.max(0, next - performance.now()));
    }
  };
  const knownDevice: SignInTry[] = [];
  const unknownDevice: SignInTry[] = [];
  const customer = async () => {
    await pause(5_000);
    for (let n = 0; elapsed() < seconds - 2; n++) {
      const known = await signIn(`198.51.100.${n + 1}`, password, deviceToken);
      knownDevice.push({ atSeconds: Math.round(elapsed()), statusCode: known.statusCode, ms: known.ms });
      if (known.deviceToken) deviceToken = known.deviceToken;
      await pause(2_000);
      const unknown = await signIn(`198.51.100.${n + 101}`, password);
      unknownDevice.push({ atSeconds: Math.round(elapsed()), statusCode: unknown.statusCode, ms: unknown.ms });
      await pause(2_000);
    }
  };
  await Promise.all([...Array.from({ length: strangers }, (_, i) => stranger(i)), customer()]);
  return { strangers, everyMs, seconds, guesses, knownDevice, unknownDevice };
}

/** The owner signing in on her known phone while many unknown clients each keep a wrong sign-in in flight. */
export interface KnownPhoneFigure {
  floodClients: number;
  /** How the flood's sign-ins were answered: HTTP status → number. */
  floodAnswers: Record<string, number>;
  /** The known phone's sign-ins during the flood, each from a new client address. */
  knownPhone: SignInTry[];
  /** The same phone's sign-in just before the flood (reference: what one sign-in costs on this machine now). */
  quietMs: number;
}

export async function knownPhoneFlood(base: string, password: string, floodClients = 200, tries = 8): Promise<KnownPhoneFigure> {
  const post = async (client: string, body: object) => {
    const started = performance.now();
    const reply = await fetch(`${base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify(body),
    }).catch(() => undefined);
    const json = (reply ? await reply.json().catch(() => ({})) : {}) as { statusCode?: number | string; deviceToken?: string };
    return { status: reply?.status ?? 0, statusCode: Number(json.statusCode ?? reply?.status ?? 0), deviceToken: json.deviceToken, ms: performance.now() - started };
  };
  const owner = (client: string, deviceToken?: string) => post(client, { username: 'demo@tavoro.in', password, ...(deviceToken ? { deviceToken } : {}) });
  // The phone signed in before; its sign-in without a flood is the reference.
  let deviceToken = (await owner('192.0.2.60')).deviceToken;
  const quiet = await owner('192.0.2.61', deviceToken);
  deviceToken = quiet.deviceToken ?? deviceToken;
  let flooding = true;
  const floodAnswers: Record<string, number> = {};
  const stranger = async (i: number) => {
    const client = `10.3.${i >> 8}.${i & 255}`;
    while (flooding) {
      const reply = await post(client, { username: `nobody-${i}-${Math.random().toString(36).slice(2)}@example.in`, password: 'wrong-guess' });
      floodAnswers[reply.status] = (floodAnswers[reply.status] ?? 0) + 1;
      if (reply.status === 0 || reply.status === 429) await pause(100);
    }
  };
  const floodDone = Promise.all(Array.from({ length: floodClients }, (_, i) => stranger(i)));
  const knownPhone: SignInTry[] = [];
  const start = performance.now();
  try {
    await pause(3_000); // every stranger has a sign-in waiting
    for (let n = 0; n < tries; n++) {
      const reply = await owner(`198.51.100.${n + 201}`, deviceToken);
      knownPhone.push({ atSeconds: Math.round((performance.now() - start) / 1000), statusCode: reply.statusCode, ms: reply.ms });
      if (reply.deviceToken) deviceToken = reply.deviceToken;
      await pause(1_000);
    }
  } finally {
    flooding = false;
    await floodDone;
  }
  return { floodClients, floodAnswers, knownPhone, quietMs: quiet.ms };
}

/** Many slow connections from one client address while other addresses keep asking for pages. */
export interface SlowClientFigure {
  label: string;
  /** Slow connections in all, from this many client addresses. */
  slowConnections: number;
  slowAddresses: number;
  seconds: number;
  /** Requests of the other addresses: sent, and answered 200. */
  sent: number;
  served: number;
  medianMs: number;
  p95Ms: number;
  /** The shop's resident memory before the slow clients came and at its peak (sampled every 100 ms). */
  rssBeforeMb: number;
  rssPeakMb: number;
  /** Connections the slow client opened (it re-opens each one the shop closes). */
  slowOpened: number;
}

/**
 * The slow clients, in a process of their own: keep `count` connections from each of the given addresses
 * (comma-separated), each sending a request line and then one more header line every 2 s, and open a new
 * one for each that is closed.
 */
const slowClientScript = `
const net = require('node:net');
const [port, count, seconds, localAddresses] = process.argv.slice(1);
let opened = 0, open = 0;
const until = Date.now() + Number(seconds) * 1000;
function connect(localAddress) {
  if (Date.now() > until) return;
  opened++; open++;
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let drip;
  socket.on('connect', () => {
    socket.write('POST /vendorApi/offers HTTP/1.1\\r\\nHost: shop\\r\\n');
    drip = setInterval(() => socket.write('X-Slow: 1\\r\\n'), 2000);
  });
  socket.on('error', () => {});
  socket.on('close', () => { clearInterval(drip); open--; setImmediate(() => connect(localAddress)); });
}
for (const address of localAddresses ? localAddresses.split(',') : []) for (let i = 0; i < Number(count); i++) connect(address);
const report = setInterval(() => {
  if (Date.now() > until) { clearInterval(report); console.log(JSON.stringify({ opened })); process.exit(0); }
}, 200);
`;

/** How many files this process may have open. */
function openFileLimit(): number {
  const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return !line || line[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(line[1]);
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;

export async function slowClients(
  label: string,
  env: Record<string, string>,
  slowAddresses: number,
  perAddress: number,
  seconds = 15,
): Promise<SlowClientFigure> {
  const addresses = Array.from({ length: slowAddresses }, (_, i) => `127.0.${2 + (i >> 8)}.${(i & 255) + 2}`);
  const dir = await mkdtemp(join(tmpdir(), 'tavoro-bench-slow-'));
  const shop = await startChild(
    ['--import', 'tsx', 'server/main.ts'],
    { HOST: '127.0.0.1', PORT: '0', TAVORO_DB: join(dir, 'shop.db'), TAVORO_LOG: '', ...env },
    /Tavoro shop at http:\/\/127\.0\.0\.1:(\d+)/,
  );
  try {
    const port = new URL(shop.base).port;
    const rssBeforeMb = rssMb(shop.process.pid!);
    let rssPeakMb = rssBeforeMb;
    const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, rssMb(shop.process.pid!))), 100);
    const attacker = spawn(process.execPath, ['-e', slowClientScript, port, String(perAddress), String(seconds + 2), addresses.join(',')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let attackerOutput = '';
    attacker.stdout!.on('data', (chunk: Buffer) => (attackerOutput += chunk.toString()));
    const attackerDone = new Promise<void>((resolve) => attacker.once('exit', () => resolve()));
    await pause(2_000); // the slow connections are in place
    // Twenty other addresses, each sending one request at a time on a new connection, 3 s allowed each.
    const times: number[] = [];
    let sent = 0;
    const until = performance.now() + seconds * 1000;
    const other = async (i: number) => {
      while (performance.now() < until) {
        sent++;
        const started = performance.now();
        const status = await new Promise<number>((resolve) => {
          const request = http.request(
            { host: '127.0.0.1', port, path: endpoints.offers, method: 'POST', localAddress: `127.0.1.${i + 1}`, agent: false, timeout: 3_000 },
            (response) => {
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            },
          );
          request.on('timeout', () => request.destroy());
          request.on('error', () => resolve(0));
          request.end();
        });
        if (status === 200) times.push(performance.now() - started);
        await pause(50);
      }
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => other(i)));
    await attackerDone;
    clearInterval(sampler);
    const slowOpened = Number((JSON.parse(attackerOutput.trim().split('\n').pop() || '{}') as { opened?: number }).opened ?? 0);
    return {
      label,
      slowConnections: slowAddresses * perAddress,
      slowAddresses,
      seconds,
      sent,
      served: times.length,
      medianMs: times.length ? median(times) : 0,
      p95Ms: percentile(times, 0.95),
      rssBeforeMb,
      rssPeakMb,
      slowOpened,
    };
  } finally {
    await shop.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export interface ServerFigure {
  name: string;
  /** Requests per second of each round. */
  perRound: number[];
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers that were not HTTP 2xx, or that failed. */
  failures: number;
  /** The median over the rounds of requests per second over the fixed-JSON bare server's in the same round. */
  ratio: number;
  /** The same over the bare server that sends this route's very bytes, and that server's name. */
  twinRatio?: number;
  twin?: string;
  /** The same over the bare Fastify route that sends this route's very bytes (or the target named). */
  fastifyRatio?: number;
  fastifyTwin?: string;
  /** The least `fastifyRatio` this route should reach. */
  budget?: number;
}

async function measure(target: Target, durationSeconds: number) {
  const { bodies } = target;
  const stop = target.meanwhile?.();
  const result = await Promise.resolve(autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    ...(target.body === undefined ? {} : { body: target.body }),
    ...(bodies ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, body: bodies() }) }] } : {}),
    connections: target.connections ?? connections,
    duration: durationSeconds,
  })).finally(() => stop?.());
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs the measurement; the shop runs as `npm start` runs it (request logging off) on a fresh database. */
export interface ServerFigures {
  throughput: ServerFigure[];
  flood: FloodFigure;
  guessing: GuessingFigure;
  knownPhone: KnownPhoneFigure;
  slowClients: SlowClientFigure[];
}

/**
 * BENCH_SERVER_PARTS=known,slow (a comma-separated choice of throughput, flood, guessing, known, slow)
 * runs only those parts, and then only prints them; unset, all run.
 */
const parts = new Set((process.env.BENCH_SERVER_PARTS ?? 'throughput,flood,guessing,known,slow').split(',').map((p) => p.trim()));
export const allServerParts = ['throughput', 'flood', 'guessing', 'known', 'slow'].every((p) => parts.has(p));

export async function serverBench(): Promise<Partial<ServerFigures>> {
  const dir = await mkdtemp(join(tmpdir(), 'tavoro-bench-'));
  const password = 'Bench-pass-2468';
  const children: Child[] = [];
  const closeAfter: (() => void)[] = [];
  const shopEnv = (db: string) => ({ HOST: '127.0.0.1', PORT: '0', TAVORO_DB: db, TAVORO_DEMO_PASSWORD: password, TAVORO_LOG: '', TAVORO_TRUST_PROXY: '1' });
  const shopStart = (db: string) => startChild(['--import', 'tsx', 'server/main.ts'], shopEnv(db), /Tavoro shop at http:\/\/127\.0\.0\.1:(\d+)/);
  try {
    // One trusted proxy hop, so the sign-in flood below can come from many clients.
    const shop = await shopStart(join(dir, 'shop.db'));
    children.push(shop);
    const largeDb = join(dir, 'large.db');
    await buildLargeCatalogue(largeDb, largeBudgets.products, password);
    const large = await shopStart(largeDb);
    children.push(large);

    const signIn = await fetch(`${shop.base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@tavoro.in', password }),
    });
    const session = (await signIn.json()) as { _id: string; userId: string };
    const json = { 'content-type': 'application/json' };
    const signedIn = { ...json, 'x-auth-token': session._id };
    const firstPage = (await (
      await fetch(`${shop.base}${endpoints.getProducts}`, { method: 'POST', headers: json, body: JSON.stringify({ category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 }) })
    ).json()) as { data: { entity_id: string }[] };
    /** The shop's routes; `key` names the budget, `sameHeaders` has the bare Fastify route send the reply's headers too. */
    const routes: (Omit<Target, 'name' | 'twin' | 'fastifyTwin'> & { name: string; key: string; sameHeaders?: boolean })[] = [
      { name: 'GET / (the app page)', key: 'page', url: `${shop.base}/`, method: 'GET', headers: {}, sameHeaders: true },
      {
        name: 'getproducts (10 products)',
        key: 'products',
        url: `${shop.base}${endpoints.getProducts}`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 }),
      },
      { name: 'cartcount (signed in)', key: 'cartCount', url: `${shop.base}${endpoints.cartCount}`, method: 'POST', headers: signedIn, body: JSON.stringify({ customerId: session.userId }) },
      {
        name: 'product (signed in, the product page\'s product)',
        key: 'product',
        url: `${shop.base}${endpoints.product}`,
        method: 'POST',
        headers: signedIn,
        body: JSON.stringify({ productId: firstPage.data[0]!.entity_id }),
      },
    ];
    // The very bytes of each route's reply, as the load generator gets them (it asks for no compression).
    const canned: Canned[] = [];
    for (const route of routes) {
      const reply = await fetch(route.url, { method: route.method, headers: { ...route.headers, 'accept-encoding': 'identity' }, ...(route.body ? { body: route.body } : {}) });
      if (!reply.ok) throw new Error(`${route.name}: HTTP ${reply.status}`);
      // Those the server sets on every connection of its own are left to the bare route's server.
      const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
      const headers = Object.fromEntries([...reply.headers].filter(([name]) => !own.has(name)));
      canned.push({
        contentType: reply.headers.get('content-type') ?? 'application/octet-stream',
        body: Buffer.from(await reply.arrayBuffer()).toString('base64'),
        ...(route.sameHeaders ? { headers } : {}),
      });
    }
    const repliesFile = join(dir, 'replies.json');
    await writeFile(repliesFile, JSON.stringify(canned));
    const bare = await startChild(['-e', bareServer], { BARE_REPLIES: repliesFile }, /listening on (\d+)/);
    children.push(bare);
    const fastify = await startChild(['-e', bareFastify], { BARE_REPLIES: repliesFile }, /listening on (\d+)/);
    children.push(fastify);

    const fixed = 'bare Node http server (fixed JSON)';
    const targets: Target[] = [{ name: fixed, url: `${bare.base}/`, method: 'POST', headers: json, body: JSON.stringify({ customerId: '1' }) }];
    const budgetOf = new Map<string, number>();
    for (const [n, route] of routes.entries()) {
      const bytes = Buffer.byteLength(canned[n]!.body, 'base64');
      const short = route.name.split(' (')[0];
      const twin = `bare Node http server, the same ${bytes} bytes as ${short}`;
      const fastifyTwin = `bare Fastify route, the same ${bytes} bytes${route.sameHeaders ? ' and headers' : ''} as ${short}`;
      const { key, sameHeaders: _, ...shopTarget } = route;
      budgetOf.set(route.name, fastifyBudgets[key]!);
      const same = { method: route.method, headers: route.headers, ...(route.body ? { body: route.body } : {}) };
      targets.push({ ...shopTarget, twin, fastifyTwin });
      targets.push({ name: twin, url: `${bare.base}/r${n}`, ...same });
      targets.push({ name: fastifyTwin, url: `${fastify.base}/r${n}`, ...same, twin });
    }
    // The large catalogue: one page asked again and again (kept in memory after the first time), and
    // 600 distinct pages in turn (the first 200 of each list). A page comes back after 599 others, and the
    // page cache (512 pages) starts afresh when full, so none of them is still kept by then.
    const lists = ['', 'feature', 'trend'];
    let turn = 0;
    const pageBody = (k: number) => JSON.stringify({ category: largeCategory, attribute: lists[k % 3], pageNumber: Math.floor(k / 3) + 1, pageSize: 10 });
    const keptName = `getproducts at ${largeBudgets.products.toLocaleString('en')} products, one page (kept in memory)`;
    const freshName = `getproducts at ${largeBudgets.products.toLocaleString('en')} products, ${largeBudgets.distinctPages} distinct pages (not kept)`;
    const largeUrl = `${large.base}${endpoints.getProducts}`;
    // Fewer connections: with 50 waiting on one process, any reply waits for 49 others, kept or not.
    const few = largeBudgets.connections;
    targets.push({ name: keptName, url: largeUrl, method: 'POST', headers: json, bodies: () => pageBody(0), connections: few });
    targets.push({ name: freshName, url: largeUrl, method: 'POST', headers: json, bodies: () => pageBody(turn++ % largeBudgets.distinctPages), fastifyTwin: keptName, connections: few });
    // The same pages while the catalogue changes every half second, as another connection would change it
    // (a write that changes nothing moves its version): after each change the shop has nothing of the
    // catalogue in memory, and makes each page again from the database.
    const changing = `${freshName}, the catalogue changed every ${largeBudgets.changeEveryMs / 1000} s`;
    const writer = new Database(largeDb);
    writer.pragma('busy_timeout = 5000');
    const change = writer.prepare('UPDATE vendors SET name = name WHERE id = (SELECT MIN(id) FROM vendors)');
    const meanwhile = () => {
      const timer = setInterval(() => change.run(), largeBudgets.changeEveryMs);
      return () => clearInterval(timer);
    };
    closeAfter.push(() => writer.close());
    targets.push({ name: changing, url: largeUrl, method: 'POST', headers: json, bodies: () => pageBody(turn++ % largeBudgets.distinctPages), fastifyTwin: keptName, connections: few, meanwhile });

    const results = targets.map(() => [] as Awaited<ReturnType<typeof measure>>[]);
    if (parts.has('throughput')) for (const target of targets) await measure(target, 2); // warm-up: JIT, caches, connections
    for (let round = 0; parts.has('throughput') && round < rounds; round++) {
      for (const [i, target] of targets.entries()) {
        const figure = await measure(target, seconds);
        results[i]!.push(figure);
        console.log(`server round ${round + 1}/${rounds}: ${target.name}: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`);
      }
    }
    const figures: Partial<ServerFigures> = {};
    if (parts.has('flood')) {
      figures.flood = await flood(shop.base, shop.process.pid!, password);
      console.log(`sign-in flood: ${JSON.stringify(figures.flood)}`);
    }
    if (parts.has('guessing')) {
      figures.guessing = await guessing(shop.base, password);
      console.log(`guessing strangers: ${JSON.stringify(figures.guessing)}`);
    }
    if (parts.has('known')) {
      figures.knownPhone = await knownPhoneFlood(shop.base, password);
      console.log(`known phone through a flood: ${JSON.stringify(figures.knownPhone)}`);
    }
    if (parts.has('slow')) {
      // 5,000 slow connections need as many files in the slow clients' process, and some to spare.
      const slowCount = Math.min(5_000, openFileLimit() - 200);
      figures.slowClients = [];
      for (const [label, env, addresses, perAddress] of [
        ['no slow connections (reference)', {}, 0, 0],
        ['one address, the default settings', {}, 1, slowCount],
        ['100 addresses × 50, the default settings', {}, 100, Math.floor(slowCount / 100)],
        ['100 addresses × 50, a limit of 1,000 connections (full: shedding)', { TAVORO_MAX_CONNECTIONS: '1000' }, 100, Math.floor(slowCount / 100)],
      ] as const) {
        const figure = await slowClients(label, env, addresses, perAddress);
        console.log(`slow clients, ${label}: ${JSON.stringify(figure)}`);
        figures.slowClients.push(figure);
      }
    }
    const ratioTo = (i: number, name: string | undefined) => {
      const at = targets.findIndex((t) => t.name === name);
      return at < 0 ? undefined : median(results[i]!.map((r, round) => r.rps / results[at]![round]!.rps));
    };
    const throughput = targets.map((target, i): ServerFigure | undefined => {
      if (!parts.has('throughput')) return undefined;
      const perRound = results[i]!.map((r) => r.rps);
      const rps = median(perRound);
      const middle = results[i]!.find((r) => r.rps === rps)!;
      const twinRatio = ratioTo(i, target.twin);
      const fastifyRatio = ratioTo(i, target.fastifyTwin);
      return {
        name: target.name,
        perRound,
        requestsPerSecond: rps,
        p50Ms: middle.p50,
        p99Ms: middle.p99,
        failures: results[i]!.reduce((sum, r) => sum + r.failures, 0),
        ratio: median(perRound.map((r, round) => r / results[0]![round]!.rps)),
        ...(twinRatio === undefined ? {} : { twin: target.twin, twinRatio }),
        ...(fastifyRatio === undefined ? {} : { fastifyTwin: target.fastifyTwin, fastifyRatio }),
        ...(budgetOf.has(target.name) ? { budget: budgetOf.get(target.name) } : {}),
      };
    });
    if (parts.has('throughput')) figures.throughput = throughput.filter((figure) => figure !== undefined);
    return figures;
  } finally {
    for (const close of closeAfter) close();
    await Promise.all(children.map((c) => c.stop()));
    await rm(dir, { recursive: true, force: true });
  }
}

/** The throughput table and its verdicts, the first part of the section. */
function throughputPart(figures: ServerFigure[]): string {
  const pass = (ok: boolean | undefined) => (ok === undefined ? '—' : ok ? 'pass' : 'FAIL');
  const times = (ratio: number | undefined) => (ratio === undefined ? '—' : `${ratio.toFixed(2)}×`);
  const verdicts = figures
    .filter((f) => f.budget !== undefined)
    .map((f) => {
      const p99 = f.name.startsWith('getproducts') ? ` with p99 under ${productsP99Ms} ms` : '';
      const ok = f.fastifyRatio !== undefined && f.fastifyRatio >= f.budget! && (!p99 || f.p99Ms < productsP99Ms);
      return `- ${f.name}: at least ${f.budget}×${p99}: ${times(f.fastifyRatio)}, **${pass(ok)}**`;
    });
  const fresh = figures.find((f) => f.name.endsWith('(not kept)'));
  if (fresh) {
    const ok = fresh.fastifyRatio !== undefined && fresh.fastifyRatio >= largeBudgets.share && fresh.p99Ms <= largeBudgets.p99Ms;
    verdicts.push(`- ${fresh.name}: p99 at most ${largeBudgets.p99Ms} ms and at least ${largeBudgets.share}× the page kept in memory: p99 ${fresh.p99Ms} ms, ${times(fresh.fastifyRatio)}, **${pass(ok)}**`);
  }
  const rows = figures
    .map(
      (f) =>
        `| ${f.name} | ${Math.round(f.requestsPerSecond)} | ${times(f.fastifyRatio)} | ${times(f.twinRatio)} | ${f.ratio.toFixed(2)}× | ${f.p50Ms} ms | ${f.p99Ms} ms | ${f.failures} | ${f.perRound.map((r) => Math.round(r)).join(', ')} |`,
    )
    .join('\n');
  return `autocannon, ${connections} connections over loopback, ${rounds} rounds of ${seconds} s per target after a 2 s warm-up
each; each round measures every target in turn. Requests/s is the median round's. Each route of the shop
is measured beside two bare servers that send the very bytes of that route's reply (read from the shop once,
with the same request): a bare Node \`http\` server, and a bare Fastify 5 route (Fastify's own JSON parsing,
no hooks, logger or schema; for \`GET /\` it also sends the page's headers). "× bare Fastify" and "× bare Node"
are the medians over the rounds of the route's figure over that bare server's in the same round, so that a
machine busy with other work in one round does not tilt the ratio; "× fixed JSON" is the same against a bare
Node server answering a fixed \`{"statusCode":200,"data":3}\`. The shop (\`server/main.ts\` as \`npm start\` runs it,
request logging off, one trusted proxy hop, fresh database) and each bare server run in a process of their
own; only autocannon runs in the benchmark's process. A second shop runs on a catalogue of
${largeBudgets.products.toLocaleString('en')} more products in "${largeCategory}" (\`bench/large-catalogue.ts\`, built in a temporary
folder for the run): one page asked again and again, kept in memory after the first time, and
${largeBudgets.distinctPages} distinct pages in turn (pages 1–${largeBudgets.distinctPages / 3} of the category's full, featured and trending
lists), none of them still kept when it comes back (the lists' ids and rows that pages are made of are kept, as
they are while the catalogue is unchanged), and the same pages while another connection changes the catalogue every
${largeBudgets.changeEveryMs / 1000} s (after each change nothing of it is kept, and pages are made from the database again), all over
${largeBudgets.connections} connections (over 50, every reply of one process waits for 49 others, so the p99 would say more about the
queue than about the page); for these, "× bare Fastify" is against the page kept in memory.
This machine is shared with other work: single rounds vary by a third, the ratios less.

Budgets, against the bare Fastify route sending the same bytes:
${verdicts.join('\n')}

| target | requests/s | × bare Fastify | × bare Node | × fixed JSON | p50 | p99 | failed answers | requests/s per round |
|---|---|---|---|---|---|---|---|---|
${rows}
`;
}

/** The figures as a section of docs/performance.md. */
export function serverSection(all: Partial<ServerFigures>): string {
  if (!allServerParts) {
    const throughput = all.throughput ? `${throughputPart(all.throughput)}\n` : '';
    return `(BENCH_SERVER_PARTS=${[...parts].join(',')}: only these parts ran)\n${throughput}${JSON.stringify({ ...all, throughput: undefined }, null, 1)}`;
  }
  const { throughput, flood: f, guessing: g, knownPhone: k, slowClients: slow } = all as ServerFigures;
  return `## Server throughput

${throughputPart(throughput)}
### Sign-in flood

${f.signIns} sign-ins sent at once, each with an address and a client (\`X-Forwarded-For\` behind one trusted hop) of
its own, against full-strength scrypt (128 MiB a hash). While they are on, a file of the build (\`GET /\`) and the
customer's own sign-in from yet another client are sent. The shop's memory is its resident set, sampled every 25 ms.

| measure | figure |
|---|---|
| answers (HTTP status × number) | ${Object.entries(f.answers).map(([status, n]) => `${status} × ${n}`).join(', ')} |
| resident memory before → peak | ${f.rssBeforeMb.toFixed(0)} MB → ${f.rssPeakMb.toFixed(0)} MB |
| \`GET /\` during the flood | ${Math.round(f.staticFileMs)} ms |
| the customer's sign-in during the flood | ${Math.round(f.genuineSignInMs)} ms (HTTP ${f.genuineSignInStatus}) |

### Strangers guessing the customer's password

${g.strangers} client addresses guess the customer's password, each once every ${g.everyMs / 1000} s, for ${g.seconds} s (behind one trusted
hop). Meanwhile the customer signs in every 4 s: from the phone that signed in before the attack (it brings the
device token of its last sign-in), each time from a new client address, and 2 s later, as the reference, from a
phone that never signed in (no token). A first try counts when it is answered 200. The machine is shared with
other work, so the times vary from run to run (a sign-in is mostly its scrypt hash); the counts are what this measures.

| measure | figure |
|---|---|
| the strangers' guesses (statusCode × number) | ${Object.entries(g.guesses).map(([status, n]) => `${status} × ${n}`).join(', ')} |
| known phone: signed in at the first try | ${g.knownDevice.filter((t) => t.statusCode === 200).length} of ${g.knownDevice.length} (median ${Math.round(median(g.knownDevice.map((t) => t.ms)))} ms, longest ${Math.round(Math.max(...g.knownDevice.map((t) => t.ms)))} ms) |
| unknown phone (reference): signed in at the first try | ${g.unknownDevice.filter((t) => t.statusCode === 200).length} of ${g.unknownDevice.length}; answers ${g.unknownDevice.map((t) => `${t.statusCode} after ${(t.ms / 1000).toFixed(1)} s`).join(', ')} |

### The owner's known phone through a flood of 200 addresses

${k.floodClients} client addresses each keep one wrong-password sign-in to a random unknown address in flight (the next
one is sent as soon as the last is answered) against full-strength scrypt, two hashes at a time; once they are
all waiting, the customer signs in ${k.knownPhone.length} times on the phone that signed in before (it brings the device token of
its last sign-in), each time from a new client address, a second apart. The reference is the same phone's
sign-in just before the flood, in the same run.

| measure | figure |
|---|---|
| the flood's sign-ins (HTTP status × number) | ${Object.entries(k.floodAnswers).map(([status, n]) => `${status} × ${n}`).join(', ')} |
| known phone: signed in | ${k.knownPhone.filter((t) => t.statusCode === 200).length} of ${k.knownPhone.length} |
| known phone: each sign-in | ${k.knownPhone.map((t) => `${t.statusCode} after ${(t.ms / 1000).toFixed(2)} s`).join(', ')} |
| known phone: median, longest | ${Math.round(median(k.knownPhone.map((t) => t.ms)))} ms, ${Math.round(Math.max(...k.knownPhone.map((t) => t.ms)))} ms |
| the same sign-in without a flood (reference) | ${Math.round(k.quietMs)} ms |

### Slow clients

Slow client addresses (127.0.2.x) hold connections that each send a request line and then a header line every
2 s, and open a new connection for each one the shop closes; meanwhile 20 other addresses (127.0.1.1–20) each
send \`offers\` one request at a time on a new connection (3 s allowed, 50 ms apart), for ${slow[0]?.seconds ?? 0} s. The shop runs with its
production settings (up to 20,000 connections, as many as its open-file limit leaves room for; 50 per address;
headers within 5 s, within 1 s once three quarters of the limit are in use; at the limit a new connection
takes the place of the oldest one that has not sent a whole request); the last run lowers the limit to the
former 1,000 connections, so that it is full and the slow connections are shed. The first run, without slow
connections, is the reference for the times, in the same bench run.

| run | slow connections | other addresses' requests served | median | p95 | the shop's memory, before → peak | connections the slow clients opened |
|---|---|---|---|---|---|---|
${slow.map((r) => `| ${r.label} | ${r.slowAddresses} × ${r.slowAddresses ? r.slowConnections / r.slowAddresses : 0} | ${r.served} of ${r.sent} (${r.sent ? ((100 * r.served) / r.sent).toFixed(1) : '0'} %) | ${Math.round(r.medianMs)} ms | ${Math.round(r.p95Ms)} ms | ${r.rssBeforeMb.toFixed(0)} → ${r.rssPeakMb.toFixed(0)} MB | ${r.slowOpened} |`).join('\n')}
`;
}

/** Run alone, it prints its section and puts it in place of the one in docs/performance.md. */
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  serverBench().then(
    async (figures) => {
      const section = serverSection(figures);
      console.log(`\n${section}`);
      const docFile = join(repoRoot, 'docs', 'performance.md');
      const doc = await readFile(docFile, 'utf8').catch(() => '');
      const start = doc.indexOf('## Server throughput');
      const end = doc.indexOf('\n## ', start + 1);
      if (allServerParts && start >= 0 && end > start) {
        await writeFile(docFile, `${doc.slice(0, start)}${section}${doc.slice(end)}`);
        console.log('updated docs/performance.md');
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
