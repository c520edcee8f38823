import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerOptions } from 'node:http';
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
  /**
   * Connections the server holds at once. Past three quarters of it, headers must arrive within
   * `busyHeadersTimeoutMs`; at it, a new connection takes the place of the oldest one that has not yet
   * sent a whole request (once that one has had `sheddingGraceMs`), or is closed when there is none.
   */
  maxConnections: number;
  /** Connections from one client address past this number are closed as soon as they are accepted. */
  maxConnectionsPerClient: number;
}

// Node holds an idle connection for a few kilobytes: tens of thousands cost less than one password hash
// (128 MiB). What the server serves at once is bounded elsewhere (the line of password work, the body limit).
export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 20_000,
  maxConnectionsPerClient: 50,
};

/** Once this share of the connection limit is in use, headers must arrive within `busyHeadersTimeoutMs`. */
export const busyShare = 0.75;
export const busyHeadersTimeoutMs = 1_000;
/** A connection that has not sent a whole request is given up for a new one only after this long. */
export const sheddingGraceMs = 1_000;
/** Files the server keeps for itself besides its connections: the database and its journal, files being sent, the log. */
export const reservedFiles = 100;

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
 *
 * Slow connections from many addresses are shed first: past three quarters of the limit their headers
 * get `busyHeadersTimeoutMs` instead of the usual time, and at the limit a new connection from an address
 * that holds less than its share of the places (the limit over the addresses connected) takes the place
 * of the oldest connection that has not yet sent a whole request (it has sent the least for its age; a
 * client that sends its request at once never is that one). So the limit fills with slow clients only
 * for as long as no one else comes, and the addresses that hold many places cannot take each other's.
 */
export function capConnections(app: FastifyInstance, limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>): void {
  const server = app.server;
  // Node's own cap only as a backstop for a burst of connections accepted before the places are freed.
  server.maxConnections = limits.maxConnections + Math.floor(reservedFiles / 2);
  const headersTimeout = server.headersTimeout;
  const shortHeadersTimeout = Math.min(busyHeadersTimeoutMs, headersTimeout || busyHeadersTimeoutMs);
  const busyAt = Math.ceil(limits.maxConnections * busyShare);
  const perClient = new Map<string, number>();
  /** Connections that have not yet sent a whole request, oldest first, with the time they came. */
  const waiting = new Map<Socket, number>();
  let open = 0;
  const setLoad = (count: number) => {
    open = count;
    const timeout = open >= busyAt ? shortHeadersTimeout : headersTimeout;
    if (server.headersTimeout !== timeout) server.headersTimeout = timeout;
  };
  // Listening before Fastify's own handler, so a refused connection never reaches it.
  server.prependListener('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (perClient.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections) {
      // Full: an address that holds its share of the places already waits for one of its own to close;
      // any other takes the place of the oldest connection that has not sent a whole request.
      const oldest = waiting.entries().next();
      const share = Math.max(1, Math.floor(limits.maxConnections / perClient.size));
      if (count > share || oldest.done || Date.now() - oldest.value[1] < sheddingGraceMs) {
        socket.destroy();
        return;
      }
      waiting.delete(oldest.value[0]);
      oldest.value[0].destroy();
    }
    perClient.set(client, count);
    waiting.set(socket, Date.now());
    setLoad(open + 1);
    socket.once('close', () => {
      waiting.delete(socket);
      setLoad(open - 1);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  // A connection whose request has come is no longer waiting (one look-up per request).
  server.on('request', (request: IncomingMessage) => {
    waiting.delete(request.socket);
  });
}

/** How many files this process may have open (its soft limit), where the system tells. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(line[1]);
  } catch {
    // no /proc: ask the shell
  }
  if (process.platform === 'win32') return undefined;
  const answer = spawnSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const text = answer.stdout?.trim();
  if (text === 'unlimited') return Number.POSITIVE_INFINITY;
  return text && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * The connection limit that the open-file limit leaves room for: each connection is a file, and the
 * server keeps `reservedFiles` for itself. With a notice to print at start when that is less than asked.
 */
export function fitToOpenFiles(maxConnections: number, fileLimit = openFileLimit()): { maxConnections: number; notice?: string } {
  if (fileLimit === undefined || fileLimit >= maxConnections + reservedFiles) return { maxConnections };
  const fitting = Math.max(1, fileLimit - reservedFiles);
  return {
    maxConnections: fitting,
    notice: `Open-file limit ${fileLimit} is lower than the ${maxConnections + reservedFiles} that ${maxConnections} connections need: taking at most ${fitting} connections (raise the limit with ulimit -n, or set TAVORO_MAX_CONNECTIONS).`,
  };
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
