// Throughput of the shop server's busiest routes, measured with autocannon side by side with a bare
// Node http server that answers a small fixed JSON, in one run on one machine, so that the ratio holds
// however loaded the machine is. Both servers run in processes of their own; autocannon runs here.
//
//   tsx bench/server.ts      (alone: prints the table; `npm run bench` also writes it to docs/performance.md)
//
// BENCH_SERVER_SECONDS=n sets the length of each measurement (default 4), BENCH_SERVER_ROUNDS=n the
// rounds (default 5): each round measures every target once, in turn; the ratio is taken round by round.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { endpoints } from '../src/shell/endpoints.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 5);
const connections = 50;
/** getproducts must reach this share of the bare server's requests per second, with p99 under 20 ms. */
const budget = { ratio: 0.6, p99Ms: 20 };

/**
 * The bare reference: Node's http module answering every request with the same small JSON; at /page
 * with the text of a getproducts reply, to show how much of the difference the larger reply makes.
 */
const bareServer = `
const http = require('node:http');
const small = JSON.stringify({ statusCode: 200, data: 3 });
const page = process.env.BARE_PAGE || small;
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = req.url === '/page' ? page : small;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port));
`;

interface Child {
  base: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

async function startChild(args: string[], env: Record<string, string>, portLine: RegExp): Promise<Child> {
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
  headers: Record<string, string>;
  body: string;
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
  genuineSignInStatus: number;
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function flood(base: string, pid: number, password: string, signIns = 100): Promise<FloodFigure> {
  const signIn = (username: string, pass: string, client: string) =>
    fetch(`${base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ username, password: pass }),
    }).then(async (r) => (await r.arrayBuffer(), r.status));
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

export interface ServerFigure {
  name: string;
  /** Requests per second of each round. */
  perRound: number[];
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers that were not HTTP 2xx, or that failed. */
  failures: number;
  /** The median over the rounds of requests per second over the bare server's in the same round. */
  ratio: number;
}

async function measure(target: Target, durationSeconds: number) {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    headers: target.headers,
    body: target.body,
    connections,
    duration: durationSeconds,
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs the measurement; the shop runs with its production settings on a fresh database. */
export async function serverBench(): Promise<{ throughput: ServerFigure[]; flood: FloodFigure }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavoro-bench-'));
  const password = 'Bench-pass-2468';
  const children: Child[] = [];
  try {
    const shop = await startChild(
      ['--import', 'tsx', 'server/main.ts'],
      // One trusted proxy hop, so the sign-in flood below can come from many clients.
      { HOST: '127.0.0.1', PORT: '0', TAVORO_DB: join(dir, 'shop.db'), TAVORO_DEMO_PASSWORD: password, TAVORO_LOG: '', TAVORO_TRUST_PROXY: '1' },
      /Tavoro shop at http:\/\/127\.0\.0\.1:(\d+)/,
    );
    children.push(shop);

    const signIn = await fetch(`${shop.base}${endpoints.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo@tavoro.in', password }),
    });
    const session = (await signIn.json()) as { _id: string; userId: string };
    const json = { 'content-type': 'application/json' };
    const productsBody = JSON.stringify({ category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 10 });
    const productsUrl = `${shop.base}${endpoints.getProducts}`;
    const pageText = await (await fetch(productsUrl, { method: 'POST', headers: json, body: productsBody })).text();
    const bare = await startChild(['-e', bareServer], { BARE_PAGE: pageText }, /listening on (\d+)/);
    children.push(bare);
    const targets: Target[] = [
      { name: 'bare Node http server (fixed JSON)', url: `${bare.base}/`, headers: json, body: JSON.stringify({ customerId: '1' }) },
      { name: 'getproducts (10 products)', url: productsUrl, headers: json, body: productsBody },
      {
        name: 'cartcount (signed in)',
        url: `${shop.base}${endpoints.cartCount}`,
        headers: { ...json, 'x-auth-token': session._id },
        body: JSON.stringify({ customerId: session.userId }),
      },
      {
        name: `bare Node http server (the getproducts reply, ${Buffer.byteLength(pageText)} bytes)`,
        url: `${bare.base}/page`,
        headers: json,
        body: productsBody,
      },
    ];

    for (const target of targets) await measure(target, 2); // warm-up: JIT, caches, connections
    const results = targets.map(() => [] as Awaited<ReturnType<typeof measure>>[]);
    for (let round = 0; round < rounds; round++) {
      for (const [i, target] of targets.entries()) {
        const figure = await measure(target, seconds);
        results[i]!.push(figure);
        console.log(`server round ${round + 1}/${rounds}: ${target.name}: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`);
      }
    }
    const floodFigure = await flood(shop.base, shop.process.pid!, password);
    console.log(`sign-in flood: ${JSON.stringify(floodFigure)}`);
    const throughput = targets.map((target, i) => {
      const perRound = results[i]!.map((r) => r.rps);
      const rps = median(perRound);
      const middle = results[i]!.find((r) => r.rps === rps)!;
      return {
        name: target.name,
        perRound,
        requestsPerSecond: rps,
        p50Ms: middle.p50,
        p99Ms: middle.p99,
        failures: results[i]!.reduce((sum, r) => sum + r.failures, 0),
        ratio: median(perRound.map((r, round) => r / results[0]![round]!.rps)),
      };
    });
    return { throughput, flood: floodFigure };
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    await rm(dir, { recursive: true, force: true });
  }
}

/** The figures as a section of docs/performance.md. */
export function serverSection({ throughput: figures, flood: f }: { throughput: ServerFigure[]; flood: FloodFigure }): string {
  const products = figures.find((f) => f.name.startsWith('getproducts'));
  const verdict = products
    ? products.ratio >= budget.ratio && products.p99Ms < budget.p99Ms
      ? 'pass'
      : 'FAIL'
    : '—';
  const rows = figures
    .map(
      (f) =>
        `| ${f.name} | ${Math.round(f.requestsPerSecond)} | ${f.ratio.toFixed(2)}× | ${f.p50Ms} ms | ${f.p99Ms} ms | ${f.failures} | ${f.perRound.map((r) => Math.round(r)).join(', ')} |`,
    )
    .join('\n');
  return `## Server throughput

autocannon, ${connections} connections over loopback, POST with a JSON body, ${rounds} rounds of ${seconds} s per
target after a 2 s warm-up each; each round measures every target in turn. Requests/s is the median
round's; "× bare" is the median over the rounds of the target's figure over the bare server's in the same
round, so that a machine busy with other work in one round does not tilt the ratio. The bare server is Node's \`http\` module answering a fixed \`{"statusCode":200,"data":3}\`, in a
process of its own like the shop (\`server/main.ts\` with its production settings, fresh database).
Budget: \`getproducts\` at least ${budget.ratio}× the bare server with p99 under ${budget.p99Ms} ms: **${verdict}**.

| target | requests/s | × bare | p50 | p99 | failed answers | requests/s per round |
|---|---|---|---|---|---|---|
${rows}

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
      if (start >= 0 && end > start) {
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
