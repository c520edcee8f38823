import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { busyHeadersTimeoutMs, closeGracefully, connectionLimits, fitToOpenFiles, sheddingGraceMs } from './connections.ts';
import { startShop } from '../tests/test-support.ts';
import type { TestShop } from '../tests/test-support.ts';

/** A raw connection that records what the server sends and when it hangs up. */
function rawClient(base: string, localAddress?: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ port: Number(port), host: hostname, ...(localAddress ? { localAddress } : {}) });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<number>((resolve) => {
    const started = Date.now();
    socket.once('close', () => resolve(Date.now() - started));
  });
  return { socket, connected, closed, received: () => received };
}

/** Headers and a first part of a body that is never finished. */
const stuckRequest = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"username":"`;

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);

describe('slow and idle clients', () => {
  let shop: TestShop | undefined;
  afterEach(async () => {
    await shop?.close();
    shop = undefined;
  });

  it('answers a body that never finishes with 408 and hangs up once its time is over', async () => {
    shop = await startShop({ connections: { requestTimeoutMs: 400 } });
    const client = rawClient(shop.base);
    await client.connected;
    client.socket.write(stuckRequest(endpoints.login));
    const after = await within(client.closed, 5_000);
    expect(after).toBeGreaterThanOrEqual(350);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers headers that never finish with 408 once their own time is over, before the whole request\'s', async () => {
    shop = await startShop({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 5_000 } });
    const client = rawClient(shop.base);
    await client.connected;
    client.socket.write(`POST ${endpoints.login} HTTP/1.1\r\nHost: shop\r\nX-Slow: `);
    const after = await within(client.closed, 3_000);
    expect(after).toBeGreaterThanOrEqual(250);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle keep-alive connection after its time', async () => {
    shop = await startShop({ connections: { keepAliveTimeoutMs: 300 } });
    const client = rawClient(shop.base);
    await client.connected;
    client.socket.write(`POST ${endpoints.offers} HTTP/1.1\r\nHost: shop\r\n\r\n`);
    await within(client.closed, 5_000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('turns away connections past the cap and serves again once they are gone', async () => {
    shop = await startShop({ connections: { maxConnections: 3 } });
    const held = Array.from({ length: 3 }, () => rawClient(shop!.base));
    await Promise.all(held.map((c) => c.connected));
    // Wait until the server has accepted all three before the fourth knocks.
    await expect.poll(() => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)))).toBe(3);
    const extra = rawClient(shop.base);
    await within(extra.closed, 5_000);
    expect(extra.received()).toBe('');
    for (const c of held) c.socket.destroy();
    await expect.poll(() => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)))).toBe(0);
    expect((await shop.post(endpoints.offers)).status).toBe(200);
  });

  it('turns away the connections of one address past its cap, and only of that address', async () => {
    shop = await startShop({ connections: { maxConnectionsPerClient: 2 } });
    const connections = () => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)));
    // Two slow clients of 127.0.0.2 that send half a request and nothing more.
    const held = Array.from({ length: 2 }, () => rawClient(shop!.base, '127.0.0.2'));
    await Promise.all(held.map((c) => c.connected));
    for (const c of held) c.socket.write(`POST ${endpoints.login} HTTP/1.1\r\nHost: shop\r\n`);
    await expect.poll(connections).toBe(2);
    const extra = rawClient(shop.base, '127.0.0.2');
    await within(extra.closed, 2_000);
    expect(extra.received()).toBe('');

    // Another address is served, on as many connections as its cap allows.
    const other = await Promise.all([0, 1].map(() => fetch(`${shop!.base}${endpoints.offers}`, { method: 'POST' })));
    expect(other.map((r) => r.status)).toEqual([200, 200]);

    // Once one of the slow ones has gone, the address may connect again.
    const before = (await connections()) as number;
    held[0]!.socket.destroy();
    await expect.poll(connections).toBe(before - 1);
    const again = rawClient(shop.base, '127.0.0.2');
    await again.connected;
    again.socket.write(`POST ${endpoints.offers} HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n`);
    await within(again.closed, 2_000);
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.socket.destroy();
  });

  it('at the cap, gives the place of the oldest connection that has sent no whole request to an address below its share', async () => {
    shop = await startShop({ connections: { maxConnections: 3 } });
    const connections = () => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)));
    // A keep-alive client that has been served keeps its place; two slow ones have sent half a request.
    const served = rawClient(shop.base, '127.0.0.4');
    await served.connected;
    served.socket.write(`POST ${endpoints.offers} HTTP/1.1\r\nHost: shop\r\n\r\n`);
    await expect.poll(() => served.received()).toMatch(/^HTTP\/1\.1 200/);
    const slow = [rawClient(shop.base, '127.0.0.2'), rawClient(shop.base, '127.0.0.3')];
    for (const c of slow) {
      await c.connected;
      c.socket.write(`POST ${endpoints.login} HTTP/1.1\r\nHost: shop\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await expect.poll(connections).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, sheddingGraceMs + 100));

    // An address that holds its share (three places among three addresses: one each) waits for its own.
    const greedy = rawClient(shop.base, '127.0.0.3');
    await within(greedy.closed, 2_000);
    expect(greedy.received()).toBe('');
    expect(slow[0]!.socket.destroyed).toBe(false);

    const reply = await fetch(`${shop.base}${endpoints.offers}`, { method: 'POST' });
    expect(reply.status).toBe(200);
    await within(slow[0]!.closed, 2_000);
    expect(slow[0]!.received()).toBe('');
    expect([slow[1]!.socket.destroyed, served.socket.destroyed]).toEqual([false, false]);
    for (const c of [served, ...slow]) c.socket.destroy();
  });

  it('gives headers a shorter time once three quarters of the cap are in use, and the usual time again after', async () => {
    // The usual time is far above the busy one, so a loaded machine's delays cannot blur which of the two applied.
    shop = await startShop({ connections: { maxConnections: 4, headersTimeoutMs: 20_000, requestTimeoutMs: 30_000 } });
    const connections = () => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)));
    const slow = Array.from({ length: 3 }, (_, i) => rawClient(shop!.base, `127.0.0.${i + 2}`));
    for (const c of slow) {
      await c.connected;
      c.socket.write(`POST ${endpoints.login} HTTP/1.1\r\nHost: shop\r\nX-Slow: `);
    }
    await expect.poll(connections).toBe(3);
    expect(shop.app.server.headersTimeout).toBe(busyHeadersTimeoutMs);
    const after = await within(Promise.all(slow.map((c) => c.closed)), 12_000);
    expect(Math.max(...after)).toBeLessThan(10_000);
    expect(slow.map((c) => c.received().split('\r\n')[0])).toEqual(Array(3).fill('HTTP/1.1 408 Request Timeout'));
    await expect.poll(connections).toBe(0);
    expect(shop.app.server.headersTimeout).toBe(20_000);
  });

  it('closes within its grace time even with a body stuck mid-way, and closes the database', async () => {
    shop = await startShop();
    const client = rawClient(shop.base);
    await client.connected;
    client.socket.write(stuckRequest(endpoints.login));
    await expect.poll(() => new Promise((r) => shop!.app.server.getConnections((_e, n) => r(n)))).toBe(1);
    const started = Date.now();
    await within(closeGracefully(shop.app, 300), 5_000);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(shop.store.closed).toBe(true);
    await within(client.closed, 2_000);
    shop = undefined;
  });
});

describe('the limits in force', () => {
  it.each([
    [20_000, 1_048_576, 20_000, false],
    [20_000, 20_100, 20_000, false],
    [20_000, 20_000, 19_900, true],
    [20_000, 1_024, 924, true],
    [500, undefined, 500, false],
  ])('holds %i connections with an open-file limit of %s as %i (notice: %s)', (asked, files, held, notice) => {
    const fitted = fitToOpenFiles(asked, files);
    expect(fitted.maxConnections).toBe(held);
    expect(fitted.notice !== undefined).toBe(notice);
  });

  it('says in one line what the open-file limit holds and how to change it', () => {
    expect(fitToOpenFiles(20_000, 1_024).notice).toBe(
      'Open-file limit 1024 is lower than the 20100 that 20000 connections need: taking at most 924 connections (raise the limit with ulimit -n, or set TAVORO_MAX_CONNECTIONS).',
    );
  });

  it('caps each address at 50 connections, behind a trusted proxy at the cap of all unless told otherwise', () => {
    expect(connectionLimits({}).maxConnectionsPerClient).toBe(50);
    expect(connectionLimits({ maxConnections: 400 }, true).maxConnectionsPerClient).toBe(400);
    expect(connectionLimits({ maxConnectionsPerClient: 80 }, true).maxConnectionsPerClient).toBe(80);
  });
});
