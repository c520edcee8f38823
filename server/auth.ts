import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { StatusCode } from '../src/shell/endpoints.ts';
import type { AppContext } from './context.ts';
import { hashToken } from './security.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by the token guard on protected routes. */
    customerId: number;
    /** The hash of the session token that the guard accepted. */
    sessionTokenHash: string;
  }
}

export const authFailed = { statusCode: StatusCode.invalidToken, message: 'Authentication failed' } as const;

/** Longest token we look up; ours are 43 characters. */
const maxTokenLength = 256;

/**
 * Guard of the protected routes: the `X-Auth-Token` header must name a live session, and the body's
 * `customerId` must be that session's customer (compared as text, so 12 and "12" are the same).
 * Anything else is answered with HTTP 200 and status 3000, which the app reads as the end of the session.
 */
export function requireCustomer(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function tokenGuard(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? undefined : header;
    const tokenHash = token && token.length <= maxTokenLength ? hashToken(token) : undefined;
    const customerId = tokenHash ? ctx.repos.sessions.customerOf(tokenHash, ctx.now()) : undefined;
    const claimed = (request.body as { customerId?: unknown } | undefined)?.customerId;
    if (customerId === undefined || claimed === undefined || String(claimed) !== String(customerId)) {
      return reply.code(200).send(authFailed);
    }
    request.customerId = customerId;
    request.sessionTokenHash = tokenHash!;
  };
}
