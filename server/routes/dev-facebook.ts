import type { FastifyInstance } from 'fastify';
import { devStandIns } from '../../src/dev-stand-ins.ts';
import type { AppContext } from '../context.ts';
import { originOf } from '../context.ts';
import { choicePage, errorPage, ExpiringMap, ownRedirect, randomValue } from '../pages/dev-pages.ts';
import { facebookTestAccounts, initialsPicture, type FacebookTestAccount } from '../seed/social-test-accounts.ts';

type Query = Record<string, string | undefined>;

export const facebookStandInTokenSeconds = 2 * 3600;

const graphFields = ['id', 'name', 'email', 'first_name', 'last_name', 'picture'] as const;

/**
 * Development stand-in of Facebook's log-in dialog and of the Graph API's `/me` and pictures, for the
 * web implementation of the Facebook kit. Only in development mode.
 */
export function devFacebookRoutes(app: FastifyInstance, ctx: AppContext, appSecret: string): void {
  const tokens = new ExpiringMap<{ account: FacebookTestAccount; appId: string }>(ctx.now);
  const pictureUrl = (origin: string, account: FacebookTestAccount) => `${origin}${devStandIns.facebookGraph}/${account.id}/picture`;

  function back(redirect: URL, state: string | undefined, fragment: Record<string, string>): string {
    const url = new URL(redirect);
    const params = new URLSearchParams(fragment);
    if (state !== undefined) params.set('state', state);
    url.hash = params.toString();
    return url.toString();
  }

  app.get<{ Querystring: Query }>(devStandIns.facebookDialog, async (request, reply) => {
    const q = request.query;
    const redirect = ownRedirect(request, q.redirect_uri);
    if (!redirect || !q.client_id) return errorPage(reply, "Can't load URL: the domain of this URL isn't included in the app's domains.");
    return choicePage(reply, {
      title: 'Log in to Facebook',
      heading: 'Log in with Facebook',
      line: 'Tavoro will receive your name, profile picture and e-mail address.',
      accent: '#1659c6',
      cancelHref: back(redirect, q.state, { error: 'access_denied', error_reason: 'user_denied' }),
      choices: facebookTestAccounts.map((account) => ({
        href: `${devStandIns.facebookApprove}?${new URLSearchParams({ ...(q as Record<string, string>), account: account.id })}`,
        name: account.name,
        detail: account.email ?? 'shares no e-mail address',
        picture: pictureUrl(originOf(request), account),
      })),
    });
  });

  app.get<{ Querystring: Query }>(devStandIns.facebookApprove, async (request, reply) => {
    const q = request.query;
    const redirect = ownRedirect(request, q.redirect_uri);
    const account = facebookTestAccounts.find((a) => a.id === q.account);
    if (!redirect || !account || !q.client_id) return errorPage(reply, 'invalid_request');
    const token = `EAA${randomValue(32)}`;
    tokens.set(token, { account, appId: q.client_id }, facebookStandInTokenSeconds * 1000);
    return reply.redirect(back(redirect, q.state, { access_token: token, expires_in: String(facebookStandInTokenSeconds), user_id: account.id }));
  });

  app.get<{ Querystring: Query }>(`${devStandIns.facebookGraph}/me`, async (request, reply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : request.query.access_token;
    const account = token ? tokens.get(token)?.account : undefined;
    if (!account) {
      return reply.code(400).send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    }
    const asked = (request.query.fields ?? 'id,name').split(',').map((f) => f.trim());
    const user: Record<string, unknown> = {};
    for (const field of graphFields) {
      if (!asked.includes(field)) continue;
      if (field === 'picture') {
        user.picture = { data: { height: 50, width: 50, is_silhouette: false, url: pictureUrl(originOf(request), account) } };
      } else if (account[field] !== undefined) {
        user[field] = account[field];
      }
    }
    return user;
  });

  // Which application and user a token belongs to; asked with an app token "<app id>|<app secret>".
  app.get<{ Querystring: Query }>(`${devStandIns.facebookGraph}/debug_token`, async (request, reply) => {
    const [, secret] = (request.query.access_token ?? '').split('|');
    if (secret !== appSecret) return reply.code(400).send({ error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 } });
    const issued = request.query.input_token ? tokens.get(request.query.input_token) : undefined;
    if (!issued) return { data: { is_valid: false } };
    return { data: { app_id: issued.appId, type: 'USER', is_valid: true, user_id: issued.account.id, scopes: ['email', 'public_profile'] } };
  });

  app.get<{ Params: { id: string } }>(`${devStandIns.facebookGraph}/:id/picture`, async (request, reply) => {
    const account = facebookTestAccounts.find((a) => a.id === request.params.id);
    if (!account) return reply.code(404).send({ statusCode: 404, message: 'Not found' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(initialsPicture(account.name, account.colour));
  });
}
