import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { causeOf, databaseExists, DatabaseFileError, removeNewDatabase } from './data/db-file.ts';
import { openStore } from './data/db.ts';
import type { Db } from './data/db.ts';
import { isStoreUnavailable } from './data/store.ts';
import type { Store } from './data/store.ts';
import { capConnections, connectionLimits, connectionOptions } from './http/connections.ts';
import type { ConnectionLimits } from './http/connections.ts';
import { ClientError } from './http/client-error.ts';
import { loggedRequest } from './http/log-address.ts';
import type { AppContext, ClientLimits } from './context.ts';
import { registerClientLimits } from './protection/rate-limit.ts';
import { WorkQueue } from './protection/work-queue.ts';
import type { WorkQueueLimits } from './protection/work-queue.ts';
import type { ThrottleLimits } from './repositories/login-throttle.ts';
import { startHousekeeping } from './data/housekeeping.ts';
import { appPageRoutes, loadAppPage } from './pages/app-page.ts';
import { appPagePolicyOf } from './http/page-policy.ts';
import { refuseNulInText } from './http/text-schema.ts';
import { SignInThrottle } from './protection/sign-in-throttle.ts';
import { defaultDeviceTokenLimits, DeviceTokens, deviceTokenSecret } from './protection/device-tokens.ts';
import { createRepositories } from './repositories/index.ts';
import { accountRoutes } from './routes/accounts.ts';
import { addressRoutes } from './routes/addresses.ts';
import { cartChangeRoutes } from './routes/cart-changes.ts';
import { cartRoutes } from './routes/cart.ts';
import { orderPlaceRoutes } from './routes/order-place.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { offerRoutes } from './routes/offers.ts';
import { signOutRoutes } from './routes/sign-out.ts';
import { orderRoutes } from './routes/orders.ts';
import { productRoutes } from './routes/product.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { wishlistRoutes } from './routes/wishlist.ts';
import { registrationRoutes } from './routes/registration.ts';
import { socialLoginRoutes } from './routes/social-login.ts';
import { profileRoutes } from './routes/profile.ts';
import { devGoogleRoutes } from './routes/dev-google.ts';
import { devFacebookRoutes } from './routes/dev-facebook.ts';
import { missingProductionSettings, productionProviders, type ProviderSettings } from './sign-in/providers.ts';
import type { AddressInfo } from 'node:net';
import { devClientIds, devStandIns } from '../src/dev-stand-ins.ts';
import { allowCrossOrigin, defaultCorsOrigins } from './http/cross-origin.ts';
import { seed } from './seed/index.ts';
import { newToken } from './http/security.ts';
import { walletStandInRoute } from './pages/wallet-stand-in.ts';
import { appIconRoute } from './pages/app-icon.ts';

export interface AppOptions {
  /** SQLite file, or ':memory:'; not used when `databaseUrl` is given. */
  dbFile: string;
  /** A PostgreSQL database (`postgres://…`) to keep everything in instead of the SQLite file. */
  databaseUrl?: string | undefined;
  /** Most connections to PostgreSQL this instance keeps open (default 10). */
  databasePoolSize?: number;
  demoEmail: string;
  /** Set at every start when given; without it the first seed makes up a password. */
  demoPassword?: string | undefined;
  /** The built app, served at `/` when given. */
  distDir?: string | undefined;
  /**
   * The key that signs device tokens (at least 32 characters); without it, the one kept in the database,
   * made at the first start.
   */
  deviceTokenSecret?: string | undefined;
  /** Most products one wish list may hold (default 100). */
  wishlistLimit?: number;
  /** Adds a log line per request; warnings and errors are logged either way. */
  logger?: boolean;
  /** Where the log goes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  loginThrottle?: Partial<ThrottleLimits>;
  /** Time limits and the caps on open connections (defaults in connections.ts). */
  connections?: Partial<ConnectionLimits>;
  /** Origins whose pages may call the shop from another origin: the phone app's web views (`defaultCorsOrigins`). */
  corsOrigins?: readonly string[];
  /** The phone app's return addresses that the Google stand-in accepts (development only; `defaultAppRedirects`). */
  devAppRedirects?: readonly string[];
  /** The shop's public address for picture links (default: the address it listens on). */
  publicBaseUrl?: string | undefined;
  /** Which proxies may name the client in `X-Forwarded-For` (default: none). */
  trustProxy?: false | number | string[];
  /** How often expired rows are removed (default 10 minutes); they are removed at start too. */
  housekeepingIntervalMs?: number;
  /** How many password hashes run at once and how many clients' hashes may wait (defaults: 2 and 1,000). */
  passwordWork?: Partial<WorkQueueLimits>;
  /** Requests per client on the sign-in, registration and reset-mail routes. */
  clientLimits?: Partial<ClientLimits>;
  /** Where to serve the development stand-in for the wallet provider's script; not served when not given. */
  walletStandInPath?: string | undefined;
  /** The clock, in ms since the epoch (tests move it on). */
  now?: () => number;
  /**
   * "development" (the default) also serves stand-ins of Google's and Facebook's sign-in, and checks
   * social sign-ins with them unless `providers` names other addresses; "production" serves neither.
   */
  mode?: 'development' | 'production';
  /** Where social sign-ins are checked (Google's and Facebook's own addresses in production). */
  providers?: Partial<ProviderSettings>;
}

export interface BuiltApp {
  app: FastifyInstance;
  /** The store the shop runs on. */
  store: Store;
  /** The raw SQLite database, when the store is SQLite. */
  db: Db;
  /** The demo customer's password, when this start made it up. */
  demoPasswordGenerated?: string;
  /** Whether the given demo password replaced a different one. */
  demoPasswordReset: boolean;
  /** The line of password work (tests look at how much ran at once). */
  passwordWork: WorkQueue;
}

// Each client has at most one hash waiting, so the line holds one sign-in of each client that sends one;
// a waiting hash costs no more than its request (the 128 MiB are taken only while it runs).
// A wait is cut at 20 s, before the 30 s after which a connection on which nothing moves is closed.
export const defaultPasswordWork: WorkQueueLimits = { concurrency: 2, maxWaiting: 1_000, maxWaitMs: 20_000, retryAfterSeconds: 2 };
export const defaultClientLimits: ClientLimits = {
  signIn: { max: 30, windowMs: 60_000 },
  registration: { max: 10, windowMs: 60_000 },
  resetMail: { max: 10, windowMs: 15 * 60_000 },
};

export const bodyLimitBytes = 64 * 1024;
export const defaultLoginThrottle: ThrottleLimits = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  slowAfter: 5,
  delayMs: 250,
  maxDelayMs: 8_000,
};
const sessionTtlMs = 30 * 24 * 60 * 60_000;
const passwordResetTtlMs = 60 * 60_000;
const resetMailIntervalMs = 5 * 60_000;

/** The reply while the database cannot be reached. */
export const databaseUnavailableMessage = 'The shop is busy. Please try again in a moment.';

/** Messages for the request errors that Fastify raises before a route runs. */
const requestErrorMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: `The request body is too large (at most ${bodyLimitBytes / 1024} KiB).`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_INVALID_TYPE: 'The Content-Type header is not valid.',
};

/**
 * What the log never shows: session and device tokens, cookies and passwords, wherever they appear,
 * and the secret values in request addresses (the order page's ticket, `loggedRequest`).
 */
const redactedPaths = [
  'req.headers["x-auth-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'body.password',
  '*.password',
  'req.body.deviceToken',
  '*.deviceToken',
];

/** Warnings and errors always go to the log; `requestLines` adds a line per request. */
function loggerOptions(requestLines: boolean | undefined, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: requestLines ? 'info' : 'warn',
    ...(stream ? { stream } : {}),
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: { req: loggedRequest },
  };
}

/** Fastify's form of the proxy rule: a hop count becomes "the nearest n hops". */
function proxyRule(rule: AppOptions['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof rule === 'number') return (_address, hop) => hop < rule;
  return rule ?? false;
}

/** The configured public address, else the one the server listens on (a wildcard address counts as localhost). */
function publicBaseUrlOf(app: FastifyInstance, configured: string | undefined): () => string {
  if (configured) return () => configured;
  let listening: string | undefined;
  return () => {
    if (listening) return listening;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return 'http://localhost';
    const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.address;
    listening = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    return listening;
  };
}

/** Builds the shop server on its database (migrated and seeded); the caller listens. */
export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  if (options.mode === 'production') {
    const missing = missingProductionSettings({ ...productionProviders, ...options.providers });
    if (missing.length > 0) {
      throw new Error(`${missing.join(', ')} must be set with TAVORO_ENV=production: the Google and Facebook sign-ins would accept tokens issued to other apps`);
    }
  }
  const onSqlite = options.databaseUrl === undefined;
  const existed = onSqlite && databaseExists(options.dbFile);
  let store: Store;
  if (onSqlite) {
    try {
      store = await openStore({ dbFile: options.dbFile });
    } catch (error) {
      if (!existed) removeNewDatabase(options.dbFile);
      throw new DatabaseFileError(path.resolve(options.dbFile), causeOf(path.resolve(options.dbFile), error));
    }
  } else {
    store = await openStore({ databaseUrl: options.databaseUrl! }, { poolSize: options.databasePoolSize });
  }
  try {
    const now = options.now ?? Date.now;
    const repos = createRepositories(store);
    const demo = await seed(store, repos, { demoEmail: options.demoEmail, demoPassword: options.demoPassword, now: now() });

    const loginThrottle = { ...defaultLoginThrottle, ...options.loginThrottle };
    const ctx: AppContext = {
      repos,
      now,
      wishlistLimit: options.wishlistLimit ?? 100,
      loginThrottle,
      signInThrottle: new SignInThrottle(repos.loginThrottle, loginThrottle, now),
      deviceTokens: new DeviceTokens(store, await deviceTokenSecret(store, options.deviceTokenSecret), defaultDeviceTokenLimits, now),
      passwordWork: new WorkQueue({ ...defaultPasswordWork, ...options.passwordWork }),
      clientLimits: { ...defaultClientLimits, ...options.clientLimits },
      sessionTtlMs,
      passwordResetTtlMs,
      resetMailIntervalMs,
      providers: { ...productionProviders, ...options.providers },
    };
    const development = (options.mode ?? 'development') === 'development';

    const connections = connectionLimits(options.connections, Boolean(options.trustProxy));
    const app = Fastify({
      ...connectionOptions(connections),
      logger: loggerOptions(options.logger, options.logStream),
      // Without request lines, no per-request log calls at all (they would be dropped anyway), and no
      // child logger per request: a warning then carries no request id, which nothing else would show.
      logController: new LogController({ disableRequestLogging: !options.logger }),
      ...(options.logger ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
      bodyLimit: bodyLimitBytes,
      // Wrong types are refused, not quietly converted ("2" is not a page number).
      ajv: { customOptions: { coerceTypes: false, allErrors: false } },
      return503OnClosing: true,
      trustProxy: proxyRule(options.trustProxy),
    });
    app.decorate('publicBaseUrl', publicBaseUrlOf(app, options.publicBaseUrl));
    refuseNulInText(app);
    app.addHook('onClose', async () => store.close());
    capConnections(app, connections);

    // JSON as usual, except that an empty body counts as no body: the app sends the offers request
    // with a JSON content type and nothing in it.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      parseJson(request, text, done);
    });

    // Set as the request comes in (a callback hook: no promise per request), so every reply has them.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      if (request.method === 'POST') reply.header('Cache-Control', 'no-store');
      done();
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const message = error.validation.some((e) => e.instancePath === '' && e.keyword === 'type')
          ? 'The request body must be a JSON object.'
          : `Invalid request: ${error.message}`;
        return reply.code(400).send({ statusCode: 400, message });
      }
      if (error instanceof ClientError) {
        return reply.code(error.statusCode).headers(error.headers).send({ statusCode: error.statusCode, message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = requestErrorMessages[error.code] ?? 'Bad request.';
        return reply.code(status).send({ statusCode: status, message });
      }
      if (isStoreUnavailable(error)) {
        // The database restarts or is out of reach: the app says the shop is busy, and the next
        // request finds it back (the pool opens new connections by itself).
        request.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable');
        return reply.code(503).header('Retry-After', '2').send({ statusCode: 503, message: databaseUnavailableMessage });
      }
      request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
      return reply.code(500).send({ statusCode: 500, message: 'Internal error' });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ statusCode: 404, message: 'Not found' }));

    startHousekeeping(app, store, ctx, options.housekeepingIntervalMs);
    await registerClientLimits(app);
    // The Facebook stand-in's application secret (development), made at each start; the shop checks Facebook tokens with it.
    const standInSecret = newToken();

    // The API and the development stand-ins, with the CORS that the phone app's web view needs; the
    // app's page and files (below) are outside it and pay nothing for it.
    await app.register(async (api) => {
      allowCrossOrigin(api, options.corsOrigins ?? defaultCorsOrigins, development);
      accountRoutes(api, ctx);
      cartRoutes(api, ctx);
      cartChangeRoutes(api, ctx);
      addressRoutes(api, ctx);
      orderPlaceRoutes(api, ctx);
      if (options.walletStandInPath) walletStandInRoute(api, options.walletStandInPath);
      catalogRoutes(api, ctx);
      offerRoutes(api, ctx);
      signOutRoutes(api, ctx);
      orderRoutes(api, ctx);
      productRoutes(api, ctx);
      reviewRoutes(api, ctx);
      wishlistRoutes(api, ctx);
      registrationRoutes(api, ctx);
      socialLoginRoutes(api, ctx);
      profileRoutes(api, ctx);
      if (development) {
        devGoogleRoutes(api, ctx, options.devAppRedirects);
        devFacebookRoutes(api, ctx, standInSecret);
      }
    });
    // The app's icon, a file like the app's own (no CORS).
    appIconRoute(app);
    if (development) {
      const given = options.providers ?? {};
      if (!given.googleClientIds) ctx.providers.googleClientIds = [devClientIds.google];
      if (!given.facebookAppId) ctx.providers.facebookAppId = devClientIds.facebook;
      if (!given.facebookAppSecret) ctx.providers.facebookAppSecret = standInSecret;
      // Unless told otherwise, social sign-ins are checked with the stand-ins of this very server.
      app.addHook('onListen', async () => {
        const address = app.server.address() as AddressInfo | null;
        if (!address || typeof address === 'string') return;
        const host = address.family === 'IPv6' ? (address.address === '::' ? '[::1]' : `[${address.address}]`) : address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
        const self = `http://${host}:${address.port}`;
        if (!options.providers?.googleUserInfoUrl) ctx.providers.googleUserInfoUrl = `${self}${devStandIns.googleUserInfo}`;
        if (!options.providers?.googleTokenInfoUrl) ctx.providers.googleTokenInfoUrl = `${self}${devStandIns.googleTokenInfo}`;
        if (!options.providers?.facebookGraphUrl) ctx.providers.facebookGraphUrl = `${self}${devStandIns.facebookGraph}`;
      });
    }

    if (options.distDir) {
      // The page and the files it names come from memory; the rest of the build from the disk.
      const page = loadAppPage(options.distDir);
      if (page) appPageRoutes(app, page);
      const pagePolicy = page?.pagePolicy ?? appPagePolicyOf(path.join(options.distDir, 'index.html'));
      await app.register(fastifyStatic, {
        root: path.resolve(options.distDir),
        prefix: '/',
        index: ['index.html'],
        dotfiles: 'ignore',
        // The build writes .br and .gz beside its scripts and styles; they go out as they are.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, file) {
          // Vite's hashed assets never change; everything else is checked again each time.
          const hashed = file.includes(`${path.sep}assets${path.sep}`);
          res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          res.setHeader('Vary', 'Accept-Encoding');
          if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', pagePolicy);
        },
      });
    }

    await app.ready();
    const built: BuiltApp = { app, store, db: store.sqlite as Db, demoPasswordReset: demo.passwordReset, passwordWork: ctx.passwordWork };
    if (demo.generatedPassword !== undefined) built.demoPasswordGenerated = demo.generatedPassword;
    return built;
  } catch (error) {
    await store.close().catch(() => {});
    // A first start that fails leaves no half-made database behind.
    if (onSqlite && !existed) removeNewDatabase(options.dbFile);
    throw error;
  }
}
