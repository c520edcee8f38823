import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
import { StatusCode } from '../../src/shell/endpoints.ts';
import type { AppContext } from '../context.ts';
import { hashToken } from '../http/security.ts';
import type { MaybePromise } from '../data/store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by the token guard on protected routes. */
    customerId: number;
    /** The hash of the session token that the guard accepted. */
    sessionTokenHash: string;
    /** What the guard's session read brought along with the customer, for a route whose guard reads more (`requireCustomer`). */
    sessionRow: unknown;
  }
}

/** A read of the live session a token's hash names, with whatever else a route needs, in one query. */
export type SessionRead = (tokenHash: string, now: number) => MaybePromise<{ customer_id: number } | undefined>;

export const authFailed = { statusCode: StatusCode.invalidToken, message: 'Authentication failed' } as const;

/** Longest token we look up; ours are 43 characters. */
const maxTokenLength = 256;

/** The hash of the request's `X-Auth-Token`, when it carries one we would look up. */
export function sessionTokenHash(request: FastifyRequest): string | undefined {
  const header = request.headers['x-auth-token'];
  const token = Array.isArray(header) ? undefined : header;
  return token && token.length <= maxTokenLength ? hashToken(token) : undefined;
}

/** The customer of the live session that the request's `X-Auth-Token` names, if any. */
export function sessionCustomer(ctx: AppContext, request: FastifyRequest): MaybePromise<number | undefined> {
  const tokenHash = sessionTokenHash(request);
  return tokenHash ? ctx.repos.sessions.customerOf(tokenHash, ctx.now()) : undefined;
}

type SessionRow = { customer_id: number } | undefined;

/**
 * Lets the request on with the session `row` read for `tokenHash`, or answers 3000: no live session,
 * or (when `claimed` is asked for) a body whose `customerId` is not the session's customer. One function
 * for every request, not a closure made for each.
 */
function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, tokenHash: string | undefined, row: SessionRow, checkClaim: boolean): void {
  const claimed = checkClaim ? (request.body as { customerId?: unknown } | undefined)?.customerId : undefined;
  if (row === undefined || (checkClaim && (claimed === undefined || String(claimed) !== String(row.customer_id)))) {
    reply.code(200).send(authFailed);
    return;
  }
  request.customerId = row.customer_id;
  request.sessionTokenHash = tokenHash!;
  request.sessionRow = row;
  done();
}

/** The guard hook: the session read for the request's token, at once when it is there (SQLite), else when it comes. */
function sessionGuard(ctx: AppContext, read: SessionRead, checkClaim: boolean): preHandlerHookHandler {
  // A callback hook, not an async one: no promise for every signed-in request.
  return function tokenGuard(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const tokenHash = sessionTokenHash(request);
    const found = tokenHash ? read(tokenHash, ctx.now()) : undefined;
    if (found instanceof Promise) found.then((row) => admit(request, reply, done, tokenHash, row, checkClaim), done);
    else admit(request, reply, done, tokenHash, found, checkClaim);
  };
}

/**
 * Guard of the protected routes: the `X-Auth-Token` header must name a live session, and the body's
 * `customerId` must be that session's customer (compared as text, so 12 and "12" are the same).
 * Anything else is answered with HTTP 200 and status 3000, which the app reads as the end of the session.
 * A route may give its own `read` of the session that brings what it needs along (one query instead of
 * two); the route finds that row in `request.sessionRow`, only ever for the session's own customer.
 */
export function requireCustomer(ctx: AppContext, read: SessionRead = ctx.repos.sessions.read): preHandlerHookHandler {
  return sessionGuard(ctx, read, true);
}

/**
 * Guard of the routes that name no customer but read a refused session: the `X-Auth-Token` header
 * must name a live session. Anything else is answered with status 3000, as by `requireCustomer`; a
 * route's own `read` brings what it needs along with the session, in `request.sessionRow`.
 */
export function requireSession(ctx: AppContext, read: SessionRead = ctx.repos.sessions.read): preHandlerHookHandler {
  return sessionGuard(ctx, read, false);
}
