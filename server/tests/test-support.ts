/** Helpers of the API tests: a shop on a fresh in-memory database, reached over real HTTP. */
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { devClientIds, devStandIns } from '../../src/dev-stand-ins.ts';
import { endpoints } from '../../src/shell/endpoints.ts';
import { buildApp } from '../app.ts';
import type { AppOptions, BuiltApp } from '../app.ts';
import { createRepositories } from '../repositories/index.ts';
import type { Repositories } from '../repositories/index.ts';
import { hashPassword } from '../http/security.ts';

export const demoEmail = 'demo@tavoro.in';
export const demoPassword = 'Demo-pass-2024';

/** A signed-in customer: the session token and the customer's id, as the app keeps them. */
export interface SignedInCustomer {
  token: string;
  userId: string;
}

export interface TestShop extends BuiltApp {
  base: string;
  repos: Repositories;
  /** The shop's clock; `advance` moves it on. */
  clock: { now: number; advance(ms: number): void };
  post(path: string, body?: unknown, options?: { token?: string; headers?: Record<string, string> }): Promise<Reply>;
  /** Signs in and returns the session token and customer id. */
  signIn(email?: string, password?: string): Promise<SignedInCustomer>;
  /** Adds a customer straight to the database. */
  addCustomer(email: string, password: string, firstName?: string, lastName?: string): Promise<number>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export async function startShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const clock = {
    now: Date.UTC(2025, 0, 15, 10, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const built = await buildApp({
    dbFile: ':memory:',
    demoEmail,
    demoPassword,
    now: () => clock.now,
    ...options,
  });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  const repos = createRepositories(built.db);

  const post: TestShop['post'] = async (path, body, { token, headers = {} } = {}) => {
    const init: RequestInit = { method: 'POST', headers: { ...headers } };
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    if (token !== undefined) (init.headers as Record<string, string>)['x-auth-token'] = token;
    return toReply(await fetch(base + path, init));
  };

  return {
    ...built,
    base,
    repos,
    clock,
    post,
    async signIn(email = demoEmail, password = demoPassword) {
      const reply = await post(endpoints.login, { username: email, password });
      if (reply.json?.statusCode !== 200) throw new Error(`sign-in failed: ${reply.text}`);
      return { token: reply.json._id as string, userId: reply.json.userId as string };
    },
    async addCustomer(email, password, firstName = 'Ravi', lastName = 'Menon') {
      return repos.customers.create({ email, firstName, lastName, passwordHash: await hashPassword(password), createdAt: clock.now });
    },
    close: () => built.app.close(),
  };
}

export async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Runs the Google stand-in's consent, as the app's browser window would, and returns the access token. */
export async function googleToken(shop: TestShop, sub: string, clientId: string = devClientIds.google): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const redirectUri = `${shop.base}/google-return.html`;
  const query = new URLSearchParams({ client_id: clientId, redirect_uri: redirectUri, response_type: 'code', scope: 'email', state: 's1', code_challenge: challenge, code_challenge_method: 'S256', account: sub });
  const approve = await fetch(`${shop.base}${devStandIns.googleApprove}?${query}`, { redirect: 'manual' });
  const back = new URL(approve.headers.get('location')!);
  expect(back.searchParams.get('state')).toBe('s1');
  const form = new URLSearchParams({ code: back.searchParams.get('code')!, client_id: clientId, redirect_uri: redirectUri, grant_type: 'authorization_code', code_verifier: verifier, scope: '' });
  const token = await toReply(await fetch(`${shop.base}${devStandIns.googleToken}`, { method: 'POST', body: form }));
  return token.json.access_token as string;
}

export async function facebookToken(shop: TestShop, id: string, appId: string = devClientIds.facebook): Promise<string> {
  const query = new URLSearchParams({ client_id: appId, redirect_uri: `${shop.base}/oauthcallback.html`, state: 'f1', account: id });
  const approve = await fetch(`${shop.base}${devStandIns.facebookApprove}?${query}`, { redirect: 'manual' });
  return new URLSearchParams(new URL(approve.headers.get('location')!).hash.slice(1)).get('access_token')!;
}
