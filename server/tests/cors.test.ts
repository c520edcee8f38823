import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devStandIns } from '../../src/dev-stand-ins.ts';
import { endpoints } from '../../src/shell/endpoints.ts';
import { googleTestAccounts } from '../seed/social-test-accounts.ts';
import { startShop, toReply, type TestShop } from './test-support.ts';

/** A browser's preflight before a POST with the session token. */
async function preflight(shop: TestShop, origin: string, headers = 'content-type,x-auth-token') {
  return toReply(
    await fetch(`${shop.base}${endpoints.cartCount}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
    }),
  );
}

describe("CORS for the phone app's web views", () => {
  let shop: TestShop;
  let customer: { token: string; userId: string };
  beforeAll(async () => {
    shop = await startShop();
    customer = await shop.signIn();
  });
  afterAll(() => shop.close());

  it.each(['capacitor://localhost', 'https://localhost'])('answers the preflight from %s with the token and JSON headers allowed', async (origin) => {
    const reply = await preflight(shop, origin);
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('access-control-allow-headers')).toBe('X-Auth-Token, Content-Type');
    expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(reply.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each(['capacitor://localhost', 'https://localhost'])("lets %s read the reply of a signed-in request", async (origin) => {
    const reply = await shop.post(endpoints.cartCount, { customerId: customer.userId }, { token: customer.token, headers: { Origin: origin } });
    expect(reply.json.statusCode).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(reply.headers.get('vary')).toMatch(/Origin/);
  });

  it.each([
    'https://evil.example',
    'http://localhost', // the scheme differs
    'https://localhost:8443', // so does the port
    'capacitor://localhost.evil.example',
    'null',
  ])('gives %s no leave to read, for the preflight and the request', async (origin) => {
    const pre = await preflight(shop, origin);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const reply = await shop.post(endpoints.cartCount, { customerId: customer.userId }, { token: customer.token, headers: { Origin: origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('says the reply varies by origin, also for a packed catalogue page, and gives no leave to a request without one', async () => {
    const body = { category: 'Makers and Tinkerers', attribute: '', pageNumber: 1, pageSize: 12 };
    const packed = await shop.post(endpoints.getProducts, body, { headers: { Origin: 'https://localhost', 'accept-encoding': 'br' } });
    expect(packed.headers.get('content-encoding')).toBe('br');
    expect(packed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(packed.headers.get('vary')?.split(/\s*,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    const plain = await shop.post(endpoints.getProducts, body, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('vary')).toBe('Origin');
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['without the method asked for', { Origin: 'https://localhost' }],
    ['without an origin', { 'Access-Control-Request-Method': 'POST' }],
  ])('refuses a preflight %s', async (_case, headers) => {
    const reply = await fetch(`${shop.base}${endpoints.cartCount}`, { method: 'OPTIONS', headers });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('access-control-allow-methods')).toBeNull();
    await reply.arrayBuffer();
  });

  it('lets the web view read a refusal for too many sign-ins', async () => {
    const limited = await startShop({ clientLimits: { signIn: { max: 1, windowMs: 60_000 } } });
    try {
      const signIn = () => limited.post(endpoints.login, { username: 'someone@example.in', password: 'wrong-password' }, { headers: { Origin: 'capacitor://localhost' } });
      expect((await signIn()).status).toBe(200);
      const refused = await signIn();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(refused.json.message).toMatch(/^Too many requests\./);
    } finally {
      await limited.close();
    }
  });

  it("gives no leave for the app's own files and pictures, which are not read across origins", async () => {
    for (const path of ['/', '/index.html', '/catalog-images/1.jpg']) {
      const reply = await fetch(`${shop.base}${path}`, { headers: { Origin: 'https://localhost' } });
      expect(reply.headers.get('access-control-allow-origin'), path).toBeNull();
      await reply.arrayBuffer();
    }
  });

  it.each(['/', '/index.html', '/catalog-images/1.jpg', '/product-images/1-2.svg'])('answers a preflight for %s with 404 and no leave', async (path) => {
    const reply = await fetch(`${shop.base}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(reply.headers.get('access-control-allow-methods')).toBeNull();
    await reply.arrayBuffer();
  });

  it('allows no request header beyond the token and the content type', async () => {
    const reply = await preflight(shop, 'https://localhost', 'x-auth-token,x-other');
    expect(reply.headers.get('access-control-allow-headers')).toBe('X-Auth-Token, Content-Type');
  });

  it('takes the allowed origins from its setting, and then no other', async () => {
    const own = await startShop({ corsOrigins: ['https://app.tavoro.in'] });
    try {
      expect((await preflight(own, 'https://app.tavoro.in')).headers.get('access-control-allow-origin')).toBe('https://app.tavoro.in');
      expect((await preflight(own, 'capacitor://localhost')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await own.close();
    }
  });
});

describe("the Google stand-in for the phone app", () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it("sends the browser back to the app's registered scheme with the code and state", async () => {
    const q = new URLSearchParams({ client_id: 'c', redirect_uri: 'in.tavoro.app:/oauth2redirect', response_type: 'code', state: 's1', account: googleTestAccounts[0]!.sub });
    expect((await fetch(`${shop.base}${devStandIns.googleAuth}?${q}`)).status).toBe(200);
    const approve = await fetch(`${shop.base}${devStandIns.googleApprove}?${q}`, { redirect: 'manual' });
    const back = approve.headers.get('location')!;
    expect(back.startsWith('in.tavoro.app:/oauth2redirect?')).toBe(true);
    expect(new URL(back).searchParams.get('state')).toBe('s1');
    expect(new URL(back).searchParams.get('code')).toMatch(/^4\//);
  });

  it.each(['in.tavoro.evil:/oauth2redirect', 'in.tavoro.app:/elsewhere', 'in.tavoro.app://oauth2redirect'])('refuses the unregistered return %s', async (redirect) => {
    const q = new URLSearchParams({ client_id: 'c', redirect_uri: redirect, response_type: 'code', state: 's1' });
    expect((await fetch(`${shop.base}${devStandIns.googleAuth}?${q}`)).status).toBe(400);
  });

  it('lets the web view send the access token to the user-info stand-in, and nothing more to the API', async () => {
    const ask = (path: string) =>
      fetch(`${shop.base}${path}`, { method: 'OPTIONS', headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    expect((await ask(devStandIns.googleUserInfo)).headers.get('access-control-allow-headers')).toBe('Authorization');
    expect((await ask(endpoints.cartCount)).headers.get('access-control-allow-headers')).toBe('X-Auth-Token, Content-Type');
  });
});
