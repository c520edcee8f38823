import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { devStandIns } from '../../src/dev-stand-ins.ts';
import type { AppContext } from '../context.ts';
import { originOf } from '../context.ts';
import { acceptFormBodies, choicePage, errorPage, ExpiringMap, ownRedirect, randomValue } from '../pages/dev-pages.ts';
import { googleTestAccounts, initialsPicture, type GoogleTestAccount } from '../seed/social-test-accounts.ts';

interface PendingCode {
  account: GoogleTestAccount;
  clientId: string;
  redirectUri: string;
  codeChallenge?: string;
}

type Query = Record<string, string | undefined>;

export const googleStandInLifetimes = { codeMs: 5 * 60_000, tokenSeconds: 3600 } as const;

/**
 * Development stand-in of Google's OAuth 2.0 endpoints: a consent page to pick a test account, the
 * token endpoint (authorization code with PKCE) and the user-info endpoint. Only in development mode.
 */
/** The phone app's own return address (its URL scheme is its app id), registered with the stand-in as with Google. */
export const defaultAppRedirects: readonly string[] = ['in.tavoro.app:/oauth2redirect'];

/** A redirect address exactly as registered for the phone app (any query aside), or undefined. */
export function appRedirect(value: unknown, registered: readonly string[]): URL | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  const withoutQuery = value.split(/[?#]/, 1)[0]!;
  if (!registered.includes(withoutQuery)) return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

export function devGoogleRoutes(app: FastifyInstance, ctx: AppContext, appRedirects: readonly string[] = defaultAppRedirects): { revoke(token: string): void } {
  const codes = new ExpiringMap<PendingCode>(ctx.now);
  const tokens = new ExpiringMap<{ account: GoogleTestAccount; clientId: string }>(ctx.now);
  const pictureUrl = (origin: string, account: GoogleTestAccount) => `${origin}${devStandIns.googlePicture}/${account.sub}.svg`;

  app.get<{ Querystring: Query }>(devStandIns.googleAuth, async (request, reply) => {
    const q = request.query;
    const redirect = ownRedirect(request, q.redirect_uri) ?? appRedirect(q.redirect_uri, appRedirects);
    if (!redirect) return errorPage(reply, 'redirect_uri_mismatch: the redirect address is not registered for this client.');
    if (!q.client_id) return errorPage(reply, 'invalid_request: client_id is missing.');
    const back = (params: Record<string, string>) => {
      const url = new URL(redirect);
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
      if (q.state !== undefined) url.searchParams.set('state', q.state);
      return url.toString();
    };
    if (q.response_type !== 'code') return reply.redirect(back({ error: 'unsupported_response_type' }));
    if (q.code_challenge !== undefined && q.code_challenge_method !== 'S256') return reply.redirect(back({ error: 'invalid_request' }));
    const origin = originOf(request);
    return choicePage(reply, {
      title: 'Sign in – Google Accounts',
      heading: 'Choose an account',
      line: 'to continue to Tavoro',
      accent: '#1a73e8',
      cancelHref: back({ error: 'access_denied' }),
      choices: googleTestAccounts.map((account) => {
        const approve = new URLSearchParams({ ...(q as Record<string, string>), account: account.sub });
        return { href: `${devStandIns.googleApprove}?${approve}`, name: account.name, detail: account.email, picture: pictureUrl(origin, account) };
      }),
    });
  });

  app.get<{ Querystring: Query }>(devStandIns.googleApprove, async (request, reply) => {
    const q = request.query;
    const redirect = ownRedirect(request, q.redirect_uri) ?? appRedirect(q.redirect_uri, appRedirects);
    const account = googleTestAccounts.find((a) => a.sub === q.account);
    if (!redirect || !account || !q.client_id) return errorPage(reply, 'invalid_request');
    const code = `4/${randomValue()}`;
    const pending: PendingCode = { account, clientId: q.client_id, redirectUri: q.redirect_uri! };
    if (q.code_challenge) pending.codeChallenge = q.code_challenge;
    codes.set(code, pending, googleStandInLifetimes.codeMs);
    redirect.searchParams.set('code', code);
    if (q.state !== undefined) redirect.searchParams.set('state', q.state);
    redirect.searchParams.set('scope', q.scope ?? '');
    return reply.redirect(redirect.toString());
  });

  app.register(async (scope) => {
    acceptFormBodies(scope);
    scope.post<{ Body: Query | undefined }>(devStandIns.googleToken, async (request, reply) => {
      const body = request.body ?? {};
      const refuse = (error: string) => reply.code(400).send({ error });
      if (body.grant_type !== 'authorization_code') return refuse('unsupported_grant_type');
      const pending = body.code ? codes.take(body.code) : undefined;
      if (!pending || pending.clientId !== body.client_id || pending.redirectUri !== body.redirect_uri) return refuse('invalid_grant');
      if (pending.codeChallenge !== undefined) {
        const verifier = body.code_verifier ?? '';
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || challenge !== pending.codeChallenge) return refuse('invalid_grant');
      }
      const accessToken = `ya29.${randomValue(32)}`;
      tokens.set(accessToken, { account: pending.account, clientId: pending.clientId }, googleStandInLifetimes.tokenSeconds * 1000);
      return { access_token: accessToken, expires_in: googleStandInLifetimes.tokenSeconds, token_type: 'Bearer', scope: 'openid email profile' };
    });
  });

  app.get<{ Querystring: Query }>(devStandIns.googleUserInfo, async (request, reply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : request.query.access_token;
    const account = token ? tokens.get(token)?.account : undefined;
    if (!account) return reply.code(401).header('WWW-Authenticate', 'Bearer error="invalid_token"').send({ error: 'invalid_token', error_description: 'Invalid Credentials' });
    const info: Record<string, unknown> = {
      sub: account.sub,
      name: account.name,
      given_name: account.given_name,
      family_name: account.family_name,
      picture: pictureUrl(originOf(request), account),
      profile: `${originOf(request)}/dev/google/profile/${account.sub}`,
      email: account.email,
      email_verified: true,
    };
    if (account.gender) info.gender = account.gender;
    return info;
  });

  // Names the client a token was issued to, as Google's token-information endpoint does.
  app.get<{ Querystring: Query }>(devStandIns.googleTokenInfo, async (request, reply) => {
    const issued = request.query.access_token ? tokens.get(request.query.access_token) : undefined;
    if (!issued) return reply.code(400).send({ error: 'invalid_token', error_description: 'Invalid Value' });
    return { azp: issued.clientId, aud: issued.clientId, sub: issued.account.sub, scope: 'openid email profile', email: issued.account.email, email_verified: 'true' };
  });

  app.get<{ Params: { file: string } }>(`${devStandIns.googlePicture}/:file`, async (request, reply) => {
    const account = googleTestAccounts.find((a) => `${a.sub}.svg` === request.params.file);
    if (!account) return reply.code(404).send({ statusCode: 404, message: 'Not found' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(initialsPicture(account.name, account.colour));
  });

  return { revoke: (token) => tokens.delete(token) };
}
