import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { closeGracefully, connectionLimits } from './connections.ts';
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
  it('caps each address at 50 connections, behind a trusted proxy at the cap of all unless told otherwise', () => {
    expect(connectionLimits({}).maxConnectionsPerClient).toBe(50);
    expect(connectionLimits({ maxConnections: 400 }, true).maxConnectionsPerClient).toBe(400);
    expect(connectionLimits({ maxConnectionsPerClient: 80 }, true).maxConnectionsPerClient).toBe(80);
  });
});
