import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { ClientError } from '../http/client-error.ts';

/** At most `max` requests per client within `windowMs`. */
export interface ClientLimit {
  max: number;
  windowMs: number;
}

export function tooManyRequests(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds <= 90 ? `${seconds} ${seconds === 1 ? 'second' : 'seconds'}` : `${minutes} minutes`;
  return `Too many requests. Please try again in ${wait}.`;
}

/**
 * Makes per-client limits available to routes (`perClient`); no route is limited unless it asks.
 * A client is its IP address as Fastify sees it: the connection's, or the one a trusted proxy names.
 * Counts live in memory, in a bounded cache. Past the limit the reply is HTTP 429 with `Retry-After`.
 */
export async function registerClientLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    cache: 10_000,
    errorResponseBuilder: (_request, context) => new ClientError(context.statusCode, tooManyRequests(Math.ceil(context.ttl / 1000))),
  });
}

/** Route options that limit a route per client; spread them into the route's options. */
export function perClient(limit: ClientLimit): Pick<RouteShorthandOptions, 'config'> {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}
