import fastifyCors from '@fastify/cors';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { devStandIns } from '../../src/dev-stand-ins.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors for each request: false for no CORS at all, or options over the plugin's own. */
    cors?: false | FastifyCorsOptions;
  }
}

/** The phone app's web views: iOS (`capacitor://localhost`) and Android (`https://localhost`). */
export const defaultCorsOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** Where the phone app's web view calls the shop from its own origin. */
function crossOriginPath(url: string, development: boolean): boolean {
  return url.startsWith('/vendorApi/') || (development && url.startsWith('/dev/'));
}

/**
 * Registers CORS for the routes declared in `api` afterwards, with options fixed at start (no per-request
 * merging). The phone app's web view runs on an origin of its own and calls the shop's API from there;
 * in development it also calls the Google stand-in's token and user-info endpoints, the latter with the
 * access token in the Authorization header (Google's own endpoint allows that itself). Routes of `api`
 * elsewhere (pictures, pages) give no leave, and the routes outside `api` (the app's page and files,
 * which are not read across origins) are not looked at at all.
 */
export async function allowCrossOrigin(api: FastifyInstance, origins: readonly string[], development: boolean): Promise<void> {
  const options: FastifyCorsOptions = {
    origin: [...origins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['X-Auth-Token', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  };
  const standIn = { allowedHeaders: ['Authorization'] };
  // Each route's part is settled as it is declared: the plugin reads it from the route's config.
  api.addHook('onRoute', (route) => {
    const url = route.url ?? route.path ?? '';
    // The plugin's own catch-all preflight route: for the paths below that have none of their own.
    if (url === '*' || url === '/*') {
      route.config = { ...route.config, cors: false };
      return;
    }
    if (!crossOriginPath(url, development)) route.config = { ...route.config, cors: false };
    else if (url === devStandIns.googleUserInfo) route.config = { ...route.config, cors: standIn };
  });
  await api.register(fastifyCors, options);
  // Preflights: answered by the plugin's hook before these handlers run, for the API's paths only; any
  // other path's preflight goes to the catch-all, which gives no leave and answers 404.
  const preflight = (request: FastifyRequest & { corsPreflightEnabled?: boolean }, reply: FastifyReply) => {
    if (!request.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  };
  api.options('/vendorApi/*', preflight);
  if (development) {
    api.options('/dev/*', preflight);
    api.options(devStandIns.googleUserInfo, preflight);
  }
}
