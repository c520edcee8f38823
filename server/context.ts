import type { FastifyRequest } from 'fastify';
import type { Repositories } from './repositories/index.ts';
import type { ThrottleLimits } from './repositories/login-throttle.ts';
import type { DeviceTokens } from './protection/device-tokens.ts';
import type { ClientLimit } from './protection/rate-limit.ts';
import type { SignInThrottle } from './protection/sign-in-throttle.ts';
import type { WorkQueue } from './protection/work-queue.ts';
import type { ProviderSettings } from './sign-in/providers.ts';

/** What the routes share: the repositories, the clock and the shop's settings. */
export interface AppContext {
  repos: Repositories;
  now: () => number;
  wishlistLimit: number;
  loginThrottle: ThrottleLimits;
  /** Failed sign-ins per address and client, and the slow-down of much-guessed addresses. */
  signInThrottle: SignInThrottle;
  /** The tokens of devices that signed in before, which spare them the slow-down. */
  deviceTokens: DeviceTokens;
  /** Password hashing and checking go through this line, a few at a time (`passwordWork.run`). */
  passwordWork: WorkQueue;
  /** Requests per client on the routes that hash passwords or send mail (`perClient`). */
  clientLimits: ClientLimits;
  sessionTtlMs: number;
  passwordResetTtlMs: number;
  /** A customer gets at most one reset mail within this time; the pending one stays good meanwhile. */
  resetMailIntervalMs: number;
  /** Where Google and Facebook access tokens are checked. */
  providers: ProviderSettings;
}

export interface ClientLimits {
  signIn: ClientLimit;
  registration: ClientLimit;
  resetMail: ClientLimit;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop's public address, without a trailing slash: the setting, else the address it listens on. */
    publicBaseUrl(): string;
  }
}

/**
 * The shop's own address for links in replies. It never comes from the request: a Host header is
 * the client's to choose, so a forged one would end up in every picture address.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicBaseUrl();
}

/** Catalogue prices are kept in paise and sent as rupees with four decimals, the way the shop's API gives them: "1499.0000". */
export function formatPrice(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = String(paise % 100).padStart(2, '0');
  return `${rupees}.${rest}00`;
}

/**
 * Amounts of the cart and the orders go out as plain numbers of rupees: 21444, or 21444.5 with paise,
 * so the app shows the amount to pay as the shop's own pages do and not as "21444.0000".
 */
export function amountOf(paise: number): number {
  return paise / 100;
}

/** Address of a product's picture. */
export function productImageUrl(request: FastifyRequest, productId: number): string {
  return `${originOf(request)}/catalog-images/${productId}.jpg`;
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
