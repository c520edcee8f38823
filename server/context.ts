import type { FastifyRequest } from 'fastify';
import type { Repositories } from './repositories/index.ts';
import type { ThrottleLimits } from './repositories/login-throttle.ts';
import type { ProviderSettings } from './providers.ts';

/** What the routes share: the repositories, the clock and the shop's settings. */
export interface AppContext {
  repos: Repositories;
  now: () => number;
  wishlistLimit: number;
  loginThrottle: ThrottleLimits;
  sessionTtlMs: number;
  passwordResetTtlMs: number;
  /** Where Google and Facebook access tokens are checked. */
  providers: ProviderSettings;
}

/** An error whose status and message may be shown to the client as they are. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

const hostHeader = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The shop's own address as the client reached it: the request's protocol and Host header.
 * A Host header that is not a plain host name or address (with an optional port) is not echoed.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  return `${request.protocol}://${hostHeader.test(host) ? host : 'localhost'}`;
}

/** Prices are kept in paise and sent as rupees with four decimals, the way the shop's API gives them: "1499.0000". */
export function formatPrice(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = String(paise % 100).padStart(2, '0');
  return `${rupees}.${rest}00`;
}

/** Address of a product's picture. */
export function productImageUrl(request: FastifyRequest, productId: number): string {
  return `${originOf(request)}/catalog-images/${productId}.svg`;
}

/** Ids arrive as text of digits or as whole numbers; anything else names nothing. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : undefined;
  }
  return undefined;
}
