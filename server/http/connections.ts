import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take and how many may be connected at once. */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this time, or the connection is answered 408 and closed. */
  headersTimeoutMs: number;
  /** A request's headers and body must have arrived within this time, or the connection is answered 408 and closed. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Connections past this number are closed as soon as they are accepted. */
  maxConnections: number;
  /** Connections from one client address past this number are closed as soon as they are accepted. */
  maxConnectionsPerClient: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 50,
};

/**
 * The limits in force: the given ones over the defaults. Behind a trusted proxy every connection is the
 * proxy's, so unless a cap per client is given, it is the cap of all connections (holding off slow
 * clients is then the proxy's part).
 */
export function connectionLimits(given: Partial<ConnectionLimits> = {}, behindProxy = false): ConnectionLimits {
  const limits = { ...defaultConnectionLimits, ...given };
  if (behindProxy && given.maxConnectionsPerClient === undefined) limits.maxConnectionsPerClient = limits.maxConnections;
  return limits;
}

/** The listener's options for these limits. */
export function connectionOptions(limits: Omit<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  // Node refuses a headers time longer than the whole request's.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      // Node looks for requests past their time only this often (30 s unless told), which would let a
      // stuck body live three times as long as its limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))),
      headersTimeout,
    },
  };
}

/**
 * Applies the connection caps once the listener exists: all clients together, and each client address
 * (the connection's own: behind a proxy, every connection is the proxy's, so the cap per client must be
 * at least the proxy's share). A connection past its client's cap is closed at once, before it is read,
 * so one address holding many slow connections cannot take the places of everyone else.
 */
export function capConnections(app: FastifyInstance, limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>): void {
  app.server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  // Listening before Fastify's own handler, so a refused connection never reaches it.
  app.server.prependListener('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * Stops the server: new requests get 503, idle connections close at once, and connections still busy
 * after `graceMs` (a body that never ends, a client that never reads) are cut. Resolves once the app
 * has closed, its database included.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  app.server.closeIdleConnections();
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
