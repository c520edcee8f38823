// The benchmark helpers: network throttling and the gzipped size of the
// scripts a page loads, checked against a page served here.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kbpsToBytesPerSecond, measureScripts, slowPhone, throttle, type ScriptMeter } from '../bench/throttle.ts';
import type { Page } from 'playwright-core';
import { openPhone } from './harness.ts';

// Scripts with some bulk, so gzipped and plain sizes differ clearly.
const classic = `window.classicRan = true;\n${'console.debug("classic filler line");\n'.repeat(400)}`;
const moduleEntry = `import { value } from './lazy.js';\nwindow.moduleValue = value;\n${'// entry filler\n'.repeat(300)}`;
const lazy = `export const value = 42;\n${'// lazy filler\n'.repeat(500)}`;
const classicGzipped = gzipSync(classic, { level: 9 });

const html = `<!doctype html><html><body>
<script src="/classic.js"></script>
<script type="module" src="/entry.js"></script>
</body></html>`;

const bulk = Buffer.alloc(100_000, 'x');

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const js = { 'content-type': 'text/javascript' };
    switch (req.url) {
      case '/':
        res.writeHead(200, { 'content-type': 'text/html' }).end(html);
        break;
      case '/classic.js': // sent gzipped, as a compressing server would
        res.writeHead(200, { ...js, 'content-encoding': 'gzip', 'content-length': classicGzipped.length });
        res.end(classicGzipped);
        break;
      case '/entry.js': // sent plain
        res.writeHead(200, js).end(moduleEntry);
        break;
      case '/lazy.js':
        res.writeHead(200, js).end(lazy);
        break;
      case '/ping':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('pong');
        break;
      case '/bulk':
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bulk);
        break;
      default:
        res.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await once(server, 'close');
});

describe('measureScripts', () => {
  it('records each script once, with its gzipped size', async () => {
    let scripts: ScriptMeter | undefined;
    const phone = await openPhone(`${origin}/`, {
      beforeGoto: async (page) => {
        scripts = await measureScripts(page);
      },
    });
    try {
      await phone.page.waitForFunction(() => (window as unknown as { moduleValue?: number }).moduleValue === 42);
      const { files, totalGzipBytes } = await scripts!();
      const byPath = Object.fromEntries(files.map((f) => [new URL(f.url).pathname, f.gzipBytes]));
      expect(byPath).toEqual({
        '/classic.js': classicGzipped.length,
        '/entry.js': gzipSync(moduleEntry).length,
        '/lazy.js': gzipSync(lazy).length,
      });
      expect(totalGzipBytes).toBe(files.reduce((sum, f) => sum + f.gzipBytes, 0));

      // a reload fetches the same scripts again; they are still counted once
      await phone.page.reload();
      await phone.page.waitForFunction(() => (window as unknown as { moduleValue?: number }).moduleValue === 42);
      expect((await scripts!()).files).toHaveLength(files.length);
    } finally {
      await phone.close();
    }
  });
});

describe('throttle', () => {
  // The machine may be busy with other work: the quickest of a few runs is the
  // one that shows what the page itself costs.
  const quickest = async (page: Page, expression: string, runs = 3): Promise<number> => {
    let best = Infinity;
    for (let i = 0; i < runs; i++) best = Math.min(best, (await page.evaluate(expression)) as number);
    return best;
  };
  const timed = (path: string) =>
    `(async () => { const t = performance.now(); await (await fetch('${path}', { cache: 'no-store' })).arrayBuffer(); return performance.now() - t; })()`;

  it.each([
    ['latency on a tiny request', '/ping', slowPhone.latencyMs],
    ['download throughput on 100 kB', '/bulk', (bulk.length / kbpsToBytesPerSecond(slowPhone.downloadKbps)) * 1000],
  ])('slows the network: %s', async (_name, path, atLeastMs) => {
    const phone = await openPhone(`${origin}/`);
    try {
      const plain = await quickest(phone.page, timed(path));
      const session = await throttle(phone.page);
      const slowed = (await phone.page.evaluate(timed(path))) as number;
      expect(plain).toBeLessThan(atLeastMs);
      expect(slowed).toBeGreaterThanOrEqual(atLeastMs * 0.9);
      await session.detach();
    } finally {
      await phone.close();
    }
  });

  it('slows the CPU', async () => {
    const phone = await openPhone(`${origin}/`);
    const spin = `(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return x >= 0 ? performance.now() - t : -1; })()`;
    const run = async () => (await phone.page.evaluate(spin)) as number;
    try {
      // Runs without and with the throttle take turns, so that each pair meets the same load of
      // a shared machine; the middle ratio of the pairs tells.
      const ratios: number[] = [];
      for (let pair = 0; pair < 5; pair++) {
        const plain = await run();
        const session = await throttle(phone.page, { latencyMs: 0, downloadKbps: 1e6, uploadKbps: 1e6 });
        const slowed = await run();
        await session.detach();
        ratios.push(slowed / plain);
      }
      const middle = ratios.sort((a, b) => a - b)[2]!;
      // 4× on a quiet machine; on a busy one the run's own share of the CPU blurs it, yet
      // without the throttle the ratio stays near 1.
      expect(middle, ratios.map((r) => r.toFixed(2)).join(' ')).toBeGreaterThan(1.5);
    } finally {
      await phone.close();
    }
  });
});
