import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import type { AppContext } from '../context.ts';
import { logoutBody } from '../http/schemas.ts';

export function signOutRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Ends the session of the token the request carries, so a copy of it is worth nothing afterwards.
  // Other sessions of the same customer (other phones) go on.
  app.post(endpoints.logout, { schema: { body: logoutBody }, preHandler: requireCustomer(ctx) }, async (request) => {
    await ctx.repos.sessions.end(request.sessionTokenHash);
    return { statusCode: 200, message: 'Signed out' };
  });
}
