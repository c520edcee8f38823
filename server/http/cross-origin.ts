import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import { devStandIns } from '../../src/dev-stand-ins.ts';

/** The phone app's web views: iOS (`capacitor://localhost`) and Android (`https://localhost`). */
export const defaultCorsOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** Where the phone app's web view calls the shop from its own origin. */
function crossOriginPath(url: string, development: boolean): boolean {
  return url.startsWith('/vendorApi/') || (development && url.startsWith('/dev/'));
}

const allowedMethods = 'GET, POST';
/** The request headers a web view may send to the API: the session token and the JSON body's type. */
const apiHeaders = 'X-Auth-Token, Content-Type';
/** The Google stand-in's user info takes the access token in the Authorization header, as Google's own endpoint does. */
const standInHeaders = 'Authorization';
/** How long a browser may keep a preflight's answer, in seconds. */
const preflightMaxAge = '600';

/** Adds `hook` to the route's own onRequest hooks, ahead of those already there (a per-client limit's, say). */
function runFirst(route: RouteOptions, hook: onRequestHookHandler): void {
  const own = route.onRequest;
  route.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
}

/**
 * CORS for the routes declared in `api` afterwards. The phone app's web view runs on an origin of its own
 * and calls the shop's API from there; in development it also calls the Google stand-in's token and
 * user-info endpoints, the latter with the access token in the Authorization header.
 *
 * The options are fixed, so each route's part is settled as it is declared and each API request pays
 * for a Set lookup and a header or two: every reply of these routes says it varies by Origin, and an
 * origin of the list gets leave to read it (`Access-Control-Allow-Origin`, never with credentials). A
 * preflight (OPTIONS) is answered 204 with the methods, the headers and the time a browser may keep the
 * answer, leave only for an origin of the list; one without an origin or an asked-for method is refused
 * with 400. The hook runs ahead of the route's other hooks, so that a refusal for too many requests
 * is still read by the web view. Routes of `api` elsewhere (pictures, pages) give no leave, and the
 * routes outside `api` (the app's page and files, which are not read across origins) are not looked at.
 */
export function allowCrossOrigin(api: FastifyInstance, origins: readonly string[], development: boolean): void {
  const allowed = new Set(origins);

  const leave = (request: FastifyRequest, reply: FastifyReply): void => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  };
  const simple: onRequestHookHandler = (request, reply, done) => {
    leave(request, reply);
    done();
  };
  const preflightFor =
    (headers: string): onRequestHookHandler =>
    (request, reply, done) => {
      if (request.method !== 'OPTIONS') {
        leave(request, reply);
        return done();
      }
      if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      leave(request, reply);
      reply
        .header('access-control-allow-methods', allowedMethods)
        .header('access-control-allow-headers', headers)
        .header('access-control-max-age', preflightMaxAge)
        // Safari waits for a body on a 204 without a length.
        .header('content-length', '0')
        .code(204)
        .send();
    };
  const apiPreflight = preflightFor(apiHeaders);

  api.addHook('onRoute', (route) => {
    const url = route.url ?? route.path ?? '';
    if (!crossOriginPath(url, development)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (url === devStandIns.googleUserInfo) runFirst(route, preflightFor(standInHeaders));
    else if (methods.includes('OPTIONS')) runFirst(route, apiPreflight);
    else runFirst(route, simple);
  });

  // The preflights' routes: the hook above answers them before any handler runs.
  const unanswered = (_request: FastifyRequest, reply: FastifyReply) => reply.callNotFound();
  api.options('/vendorApi/*', unanswered);
  if (development) {
    api.options('/dev/*', unanswered);
    api.options(devStandIns.googleUserInfo, unanswered);
  }
}
