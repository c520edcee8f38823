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

/**
 * Guard of the protected routes: the `X-Auth-Token` header must name a live session, and the body's
 * `customerId` must be that session's customer (compared as text, so 12 and "12" are the same).
 * Anything else is answered with HTTP 200 and status 3000, which the app reads as the end of the session.
 * A route may give its own `read` of the session that brings what it needs along (one query instead of
 * two); the route finds that row in `request.sessionRow`, only ever for the session's own customer.
 */
export function requireCustomer(ctx: AppContext, read: SessionRead = ctx.repos.sessions.read): preHandlerHookHandler {
  // A callback hook, not an async one: no promise for every signed-in request (on SQLite the session
  // is read at once; on PostgreSQL the hook goes on when it has come).
  return function tokenGuard(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const tokenHash = sessionTokenHash(request);
    const decide = (row: { customer_id: number } | undefined) => {
      const claimed = (request.body as { customerId?: unknown } | undefined)?.customerId;
      if (row === undefined || claimed === undefined || String(claimed) !== String(row.customer_id)) {
        reply.code(200).send(authFailed);
        return;
      }
      request.customerId = row.customer_id;
      request.sessionTokenHash = tokenHash!;
      request.sessionRow = row;
      done();
    };
    const found = tokenHash ? read(tokenHash, ctx.now()) : undefined;
    if (found instanceof Promise) found.then(decide, done);
    else decide(found);
  };
}

/**
 * Guard of the routes that name no customer but read a refused session: the `X-Auth-Token` header
 * must name a live session. Anything else is answered with status 3000, as by `requireCustomer`; a
 * route's own `read` brings what it needs along with the session, in `request.sessionRow`.
 */
export function requireSession(ctx: AppContext, read: SessionRead = ctx.repos.sessions.read): preHandlerHookHandler {
  return function sessionGuard(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const decide = (row: { customer_id: number } | undefined) => {
      if (row === undefined) {
        reply.code(200).send(authFailed);
        return;
      }
      request.customerId = row.customer_id;
      request.sessionRow = row;
      done();
    };
    const tokenHash = sessionTokenHash(request);
    const found = tokenHash ? read(tokenHash, ctx.now()) : undefined;
    if (found instanceof Promise) found.then(decide, done);
    else decide(found);
  };
}
