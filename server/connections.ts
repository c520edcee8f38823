import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';

/** How long a client may take and how many may be connected at once. */
export interface ConnectionLimits {
  /** A request's headers and body must have arrived within this time, or the connection is answered 408 and closed. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Connections past this number are closed as soon as they are accepted. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1_000,
};

/** The listener's options for these limits. */
export function connectionOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      // Node looks for requests past their time only this often (30 s unless told), which would let a
      // stuck body live three times as long as its limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.requestTimeoutMs / 4))),
      headersTimeout: limits.requestTimeoutMs,
    },
  };
}

/** Applies the connection cap once the listener exists. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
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
