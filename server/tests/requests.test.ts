import { gzipSync } from 'node:zlib';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { demoPassword, startShop, toReply } from './test-support.ts';
import type { TestShop } from './test-support.ts';

describe('malformed requests', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const products = { category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 };

  it.each([
    ['text that is not JSON', endpoints.getProducts, '{"category": "Young', 'The request body is not valid JSON.'],
    ['JSON that is not an object', endpoints.getProducts, '[1, 2]', 'The request body must be a JSON object.'],
    ['JSON null', endpoints.login, 'null', 'The request body must be a JSON object.'],
    ['a missing body', endpoints.getProducts, '', 'The request body must be a JSON object.'],
    ['a number where text belongs', endpoints.getProducts, JSON.stringify({ ...products, category: 7 }), /category/],
    ['text where a number belongs', endpoints.getProducts, JSON.stringify({ ...products, pageSize: '10' }), /pageSize/],
    ['a list where an id belongs', endpoints.cartCount, JSON.stringify({ customerId: [1] }), /customerId/],
  ])('answers %s with HTTP 400 and a clear message', async (_case, pathName, body, message) => {
    const reply = await shop.post(pathName, body);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ statusCode: 400, message: expect.stringMatching(message) });
  });

  describe('a NUL in text', () => {
    const nul = 'a\u0000b';
    let signedIn: { token: string; userId: string };
    beforeAll(async () => {
      signedIn = await shop.signIn();
    });
    let firstProduct = '';
    beforeAll(async () => {
      firstProduct = String(await shop.value('SELECT id FROM products ORDER BY id LIMIT 1'));
    });
    const productId = () => firstProduct;

    it.each([
      ['a review comment', endpoints.addReview, () => ({ customerId: signedIn.userId, productId: productId(), rating: 4, comment: nul }), 'statusCode'],
      ['a sign-in address', endpoints.login, () => ({ username: nul, password: 'x' }), 'statusCode'],
      ['a registration name', endpoints.registration, () => ({ firstName: nul, lastName: 'K', email: 'n@example.com', password: 'Kite-2024', rePassword: 'Kite-2024' }), 'statusCode'],
      ['an address field', endpoints.addAddress, () => ({ customerId: signedIn.userId, city: nul }), 'statusCode'],
      ['a customer id given as text', endpoints.cartCount, () => ({ customerId: `${signedIn.userId}\u0000` }), 'statusCode'],
      ['a catalogue category', endpoints.getProducts, () => ({ category: nul, attribute: '', pageNumber: 1, pageSize: 10 }), 'statusCode'],
      ['a social sign-in token', endpoints.socialLogin, () => ({ provider: 'google', googleAccessToken: nul }), 'statusCode'],
      ['a cancellation comment', endpoints.cancelItem, () => ({ orderId: '1', management_id: '1', reason: 'Other resaons', comment: nul }), 'statuscode'],
    ])('in %s is refused with the route\'s ordinary 400', async (_case, pathName, body, codeKey) => {
      const reply = await shop.post(pathName, body(), { token: signedIn.token });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ [codeKey]: 400, message: expect.stringMatching(/^Invalid request: /) });
    });

    it('leaves other text alone', async () => {
      const reply = await shop.post(endpoints.addReview, { customerId: signedIn.userId, productId: productId(), rating: 4, comment: 'Works \u0001 fine, tab\there.' }, { token: signedIn.token });
      expect(reply.json.statusCode).toBe(200);
    });
  });

  it('refuses a body over 64 KiB with HTTP 413', async () => {
    const body = JSON.stringify({ username: 'x'.repeat(70 * 1024), password: 'p' });
    const reply = await shop.post(endpoints.login, body);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ statusCode: 413, message: 'The request body is too large (at most 64 KiB).' });
  });

  it('takes a body just under the limit', async () => {
    const body = JSON.stringify({ ...products, padding: 'x'.repeat(60 * 1024) });
    expect((await shop.post(endpoints.getProducts, body)).json.statusCode).toBe(200);
  });

  it('refuses a body that is not JSON by its content type', async () => {
    const reply = await shop.post(endpoints.login, 'username=a&password=b', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({ statusCode: 415, message: 'Unsupported content type: send application/json.' });
  });

  it('takes JSON with a charset in its content type', async () => {
    const reply = await shop.post(endpoints.getProducts, JSON.stringify(products), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.json.statusCode).toBe(200);
  });

  it('refuses poisoned prototypes in JSON', async () => {
    const reply = await shop.post(endpoints.login, '{"username":"a@b.in","password":"x","__proto__":{"admin":true}}');
    expect(reply.status).toBe(400);
  });

  it.each([
    ['an unknown path', 'POST', '/vendorApi/ecomapi/nothing'],
    ['a GET of an API path', 'GET', endpoints.getProducts],
    ['a path without a built app to serve', 'GET', '/'],
  ])('answers %s with JSON 404', async (_case, method, pathName) => {
    const reply = await toReply(await fetch(shop.base + pathName, { method }));
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ statusCode: 404, message: 'Not found' });
  });

  it('sets the protective headers on every reply', async () => {
    for (const reply of [
      await shop.post(endpoints.offers),
      await shop.post(endpoints.getProducts, '{'),
      await toReply(await fetch(`${shop.base}/nothing`)),
      await toReply(await fetch(`${shop.base}/catalog-images/1.svg`)),
      await toReply(await fetch(`${shop.base}/catalog-images/1.jpg`)),
    ]) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    }
    expect((await shop.post(endpoints.offers)).headers.get('cache-control')).toBe('no-store');
  });
});

/** A log kept in the test, so failures provoked on purpose stay out of the test output. */
function logLines() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logStream };
}

describe('the request log', () => {
  it("names each request's address without the order page's ticket or any other secret value", async () => {
    const { lines, logStream } = logLines();
    const shop = await startShop({ logger: true, logStream });
    try {
      const { token, userId } = await shop.signIn();
      const ticket = (await shop.post(endpoints.orderPlaceTicket, { customerId: userId }, { token })).json.ticket as string;
      await fetch(`${shop.base}${endpoints.orderPlace}?customerId=${userId}&ticket=${ticket}`);
      await fetch(`${shop.base}/dev/google/oauth2/v3/userinfo?access_token=ya29.secret-access&x=1`);
      const addresses = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req).map((entry) => entry.req.url as string);
      expect(addresses).toContain(`${endpoints.orderPlace}?customerId=${userId}&ticket=[redacted]`);
      expect(addresses).toContain('/dev/google/oauth2/v3/userinfo?access_token=[redacted]&x=1');
      expect(lines.join('')).not.toContain(ticket);
      expect(lines.join('')).not.toContain('secret-access');
    } finally {
      await shop.close();
    }
  });
});

describe('unexpected failures', () => {

  it('answers 500 "Internal error" without any detail', async () => {
    const { lines, logStream } = logLines();
    const shop = await startShop({ logStream });
    try {
      await shop.sql('DROP TABLE offer_products');
      const reply = await shop.post(endpoints.offers);
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({ statusCode: 500, message: 'Internal error' });
      expect(lines.join('')).toMatch(/offer_products/);
    } finally {
      await shop.close();
    }
  });

  it.each([
    ['with request lines', true],
    ['by default, without request lines', undefined],
  ])('logs a failure %s, never with tokens or passwords', async (_case, logger) => {
    const { lines, logStream } = logLines();
    const shop = await startShop({ logger, logStream });
    try {
      const { token, userId } = await shop.signIn();
      await shop.post(endpoints.cartCount, { customerId: userId }, { token });
      const quiet = lines.length;
      await shop.sql('DROP TABLE cart_items');
      expect((await shop.post(endpoints.cartCount, { customerId: userId }, { token })).status).toBe(500);
      const log = lines.join('');
      const failures = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request failed');
      expect(failures).toHaveLength(1);
      expect(failures[0].level).toBe(50);
      expect(failures[0].err.message).toMatch(/cart_items/);
      expect(log).not.toContain(token);
      expect(log).not.toContain(demoPassword);
      if (logger) {
        expect(log).toContain(endpoints.cartCount);
      } else {
        expect(quiet).toBe(0);
      }
    } finally {
      await shop.close();
    }
  });
});

describe('the built app', () => {
  const pagePolicy = "default-src 'self'; img-src 'self' data:; frame-src 'none'";
  const page =
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${pagePolicy}" /><title>Tavoro</title>` +
    '<script type="module" src="./assets/index-abc123.js"></script><link rel="stylesheet" href="../secret.css">' +
    '<link rel="icon" href="data:,"><img src="/img/logo.png" alt="">';
  let shop: TestShop;
  let dist: string;
  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tavoro-dist-'));
    dist = path.join(root, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(dist, 'img'));
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log("app")'));
    writeFileSync(path.join(dist, 'assets', 'later-def456.js'), 'console.log("later")');
    writeFileSync(path.join(root, 'secret.css'), 'outside');
    writeFileSync(path.join(dist, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    writeFileSync(path.join(root, 'outside.txt'), 'outside');
    shop = await startShop({ distDir: dist });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  it('serves index.html at /, and the files of the build', async () => {
    const index = await fetch(`${shop.base}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<title>Tavoro</title>');
    expect(index.headers.get('x-content-type-options')).toBe('nosniff');

    const script = await fetch(`${shop.base}/assets/index-abc123.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${shop.base}/img/logo.png`)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['/', `${pagePolicy}; frame-ancestors 'none'`],
    ['/index.html', `${pagePolicy}; frame-ancestors 'none'`],
    ['/assets/index-abc123.js', null],
    ['/img/logo.png', null],
  ])('sends %s with the page policy and no framing as a header: %s', async (pathName, policy) => {
    const reply = await fetch(shop.base + pathName);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-security-policy')).toBe(policy);
  });

  it.each([
    ['a file that is not there', '/missing.js'],
    ['a path out of the build', '/..%2Foutside.txt'],
    ['a dot file', '/.env'],
  ])('answers %s with 404', async (_case, pathName) => {
    const reply = await fetch(shop.base + pathName);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('outside');
  });

  it('sends the precompressed script to a browser that takes gzip, and the plain one otherwise', async () => {
    const zipped = await fetch(`${shop.base}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await zipped.text()).toBe('console.log("app")');
    const plain = await fetch(`${shop.base}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log("app")');
  });

  describe('the page and the files it names, from memory', () => {
    const get = (pathName: string, headers: Record<string, string> = {}, method = 'GET') => fetch(shop.base + pathName, { method, headers });
    const securityHeaders = (reply: Response) => ({
      csp: reply.headers.get('content-security-policy'),
      nosniff: reply.headers.get('x-content-type-options'),
      referrer: reply.headers.get('referrer-policy'),
      cache: reply.headers.get('cache-control'),
      varies: (reply.headers.get('vary') ?? '').split(/,\s*/).map((name) => name.toLowerCase()).sort(),
    });
    // The page varies by its coding only: it is never read across origins, whatever the origin.
    const pageHeaders = { csp: `${pagePolicy}; frame-ancestors 'none'`, nosniff: 'nosniff', referrer: 'no-referrer', cache: 'no-cache', varies: ['accept-encoding'] };

    it('sends the page as built, with a strong ETag and the security headers', async () => {
      const reply = await get('/');
      expect(await reply.text()).toBe(page);
      expect(reply.headers.get('etag')).toMatch(/^"[\w-]{20,}"$/);
      expect(reply.headers.get('content-length')).toBe(String(Buffer.byteLength(page)));
      expect(securityHeaders(reply)).toEqual(pageHeaders);
      expect(reply.headers.get('etag')).toBe((await get('/index.html')).headers.get('etag'));
    });

    it.each([
      ['its own tag', (tag: string) => tag, 304],
      ['its tag in weak form, in a list', (tag: string) => `"other", W/${tag}`, 304],
      ['any tag', () => '*', 304],
      ['another tag', () => '"other"', 200],
    ])('answers If-None-Match with %s: %i', async (_case, header, status) => {
      const tag = (await get('/')).headers.get('etag')!;
      const reply = await get('/', { 'If-None-Match': header(tag) });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('etag')).toBe(tag);
      expect(securityHeaders(reply)).toEqual(pageHeaders);
      expect(await reply.text()).toBe(status === 304 ? '' : page);
    });

    it('answers HEAD with the headers of the page and no body', async () => {
      const reply = await get('/', {}, 'HEAD');
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-length')).toBe(String(Buffer.byteLength(page)));
      expect(reply.headers.get('etag')).toBe((await get('/')).headers.get('etag'));
      expect(securityHeaders(reply)).toEqual(pageHeaders);
      expect(await reply.text()).toBe('');
    });

    it('gives each coding of a named script its own tag', async () => {
      const zipped = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' });
      const plain = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'br;q=1, gzip;q=0' });
      expect([zipped.headers.get('content-encoding'), plain.headers.get('content-encoding')]).toEqual(['gzip', null]);
      expect([await zipped.text(), await plain.text()]).toEqual(['console.log("app")', 'console.log("app")']);
      expect(zipped.headers.get('etag')).not.toBe(plain.headers.get('etag'));
      expect((await get('/assets/index-abc123.js', { 'If-None-Match': plain.headers.get('etag')!, 'Accept-Encoding': 'gzip' })).status).toBe(200);
      expect((await get('/assets/index-abc123.js', { 'If-None-Match': zipped.headers.get('etag')!, 'Accept-Encoding': 'gzip' })).status).toBe(304);
    });

    it('keeps sending what the page names when the disk changes, and nothing outside the build', async () => {
      const script = path.join(dist, 'assets', 'index-abc123.js');
      rmSync(script);
      try {
        expect(await (await get('/assets/index-abc123.js', { 'Accept-Encoding': 'identity' })).text()).toBe('console.log("app")');
        expect((await get('/img/logo.png')).headers.get('content-type')).toBe('image/png');
        // A file the page does not name still comes from the disk.
        expect((await get('/assets/later-def456.js')).status).toBe(200);
        expect((await get('/secret.css')).status).toBe(404);
      } finally {
        writeFileSync(script, 'console.log("app")');
      }
    });
  });

  it('still answers the API beside the build', async () => {
    expect(Array.isArray((await shop.post(endpoints.offers)).json)).toBe(true);
  });
});
