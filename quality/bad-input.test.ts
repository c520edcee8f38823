// Generated bad input on every JSON route of the endpoint table (fast-check,
// seeded): wrong types, huge and empty strings, NUL and other control
// characters, deep nesting, SQL and path fragments, extra and missing keys;
// then malformed HTTP. No reply may be a 5xx or show a stack trace or a path,
// the database must be sound afterwards, and the other customer's rows unchanged.
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../src/shell/endpoints.ts';
import { repoRoot } from '../e2e/harness.ts';
import { startShop, type TestShop } from '../server/tests/test-support.ts';
import { isPending, nulInReviewComment } from './known-findings.ts';
import { pick, recordFigures, seed } from './settings.ts';
import { rowsOf, twoCustomers, type Customer } from './two-customers.ts';

const bodiesPerRoute = pick(25, 1_000);
/** The order page is a web page, not a JSON route; its form is fed in the malformed-HTTP part. */
const jsonRoutes = (Object.keys(endpoints) as EndpointName[]).filter((name) => name !== 'orderPlace');

/** Every key the app sends to any route, so generated bodies reach the routes' own checks. */
const knownKeys = [
  'customerId', 'productId', 'entityId', 'orderId', 'management_id', 'rating', 'comment', 'reason', 'updateQuantity',
  'paymentMethod', 'action', 'contact_num', 'person_firstname', 'person_name', 'person_lastname', 'add1', 'add2',
  'city', 'pin_code', 'state', 'country_id', 'username', 'password', 'rePassword', 'email', 'firstName', 'lastName',
  'customerEmail', 'provider', 'accessToken', 'googleAccessToken', 'id', 'category', 'attribute', 'pageNumber', 'pageSize',
];

/** The keys whose values are free text. */
const textKeys = ['comment', 'reason', 'contact_num', 'person_firstname', 'person_name', 'person_lastname', 'add1', 'add2', 'city', 'pin_code', 'state', 'country_id', 'username', 'password', 'email', 'firstName', 'lastName', 'customerEmail', 'category', 'attribute'];

const sqlFragments = ["' OR '1'='1", '1; DROP TABLE customers; --', '" OR ""="', "1 UNION SELECT token_hash FROM sessions --", "Robert'); --", '%', '_'];
const pathFragments = ['../../../../etc/passwd', '..\\..\\windows\\win.ini', '/etc/shadow', '%2e%2e%2f%2e%2e%2f', 'file:///etc/passwd', 'C:\\boot.ini'];
const controlText = fc
  .array(fc.oneof(fc.integer({ min: 0, max: 31 }).map((c) => String.fromCharCode(c)), fc.constantFrom('\u007f', '\u2028', '\ufeff', '\ud800', 'a')), {
    minLength: 1,
    maxLength: 20,
  })
  .map((chars) => chars.join(''));
const deep = fc.integer({ min: 20, max: pick(400, 4_000) }).chain((depth) =>
  fc.constantFrom('array', 'object').map((kind) => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value };
    return value;
  }),
);

/** A value of any kind that can stand where the app sends a field. */
const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 53, -(2 ** 63), 1e308, '0', '-1', '1e3', ' 1', '١٢'),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constant(''),
  fc.integer({ min: 1_000, max: 70_000 }).map((n) => 'x'.repeat(n)),
  controlText,
  fc.string().map((s) => `${s}\u0000${s}`),
  fc.constantFrom(...sqlFragments, ...pathFragments),
  deep,
  fc.jsonValue({ maxDepth: 3 }),
);

let shop: TestShop;
let a: Customer;
let b: Customer;
const log: string[] = [];

/** A's own well-formed body for every route, which the generated bodies break in places. */
const goodBody = () => ({
  customerId: a.userId,
  productId: String(a.productIds[0]),
  entityId: String(a.addressIds[0]),
  orderId: String(a.orderNumbers[0]),
  management_id: String(a.orderItemIds[0]),
  rating: 4,
  comment: 'Works well',
  reason: 'Other resaons',
  updateQuantity: 2,
  paymentMethod: 'payzap',
  contact_num: '9876500001',
  person_firstname: 'Asha',
  person_name: 'Asha',
  person_lastname: 'Kulkarni',
  add1: '4 Lake View Road',
  city: 'Pune',
  pin_code: '411001',
  state: 'Maharashtra',
  country_id: 'IN',
  username: a.email,
  password: a.password,
  category: 'Young Innovators',
  attribute: 'all',
  pageNumber: 1,
  pageSize: 10,
});

const anyKey = fc.oneof(fc.constantFrom(...knownKeys, '__proto__', 'constructor', 'prototype', ''), fc.string({ maxLength: 20 }));
const badBody: fc.Arbitrary<unknown> = fc.oneof(
  // A's good body with some keys changed and some left out.
  fc
    .tuple(fc.dictionary(fc.constantFrom(...knownKeys), badValue, { maxKeys: 4 }), fc.subarray(knownKeys, { maxLength: 6 }))
    .map(([changed, dropped]) => {
      const body: Record<string, unknown> = { ...goodBody(), ...changed };
      for (const key of dropped) delete body[key];
      return body;
    }),
  // A's good body with one text field holding control characters or a NUL.
  fc
    .tuple(fc.constantFrom(...textKeys), fc.oneof(controlText, fc.string().map((s) => `${s}\u0000`), fc.string().map((s) => `\u0000${s}`)))
    .map(([key, value]) => ({ ...goodBody(), [key]: value })),
  // Any keys at all, known ones among them.
  fc.dictionary(anyKey, badValue, { maxKeys: 8 }),
  // Only some of the known keys, each of any kind.
  fc.record(Object.fromEntries(knownKeys.map((key) => [key, badValue])), { requiredKeys: [] }),
  // Not an object at all.
  badValue,
);

/** Signs of an inner error in a reply: stack frames, file paths of the server, module names. */
const innerDetail = [/\bat [\w.<>]+ \(/, /\.ts:\d+/, /node_modules/, /\/(home|work|root|usr|tmp)\//, /SqliteError|SQLITE_|TypeError|RangeError|ReferenceError/];
const leaksInnerDetail = (text: string) => text.includes(repoRoot) || innerDetail.some((pattern) => pattern.test(text));

interface Tally {
  requests: number;
  byStatus: Record<string, number>;
  /** The `statusCode` of the HTTP 200 replies: how many got past the token guard (3000 did not). */
  byReplyCode: Record<string, number>;
  serverErrors: { route: string; status: number; body: string }[];
  knownServerErrors: number;
  innerDetails: { route: string; text: string }[];
}
const tally: Tally = { requests: 0, byStatus: {}, byReplyCode: {}, serverErrors: [], knownServerErrors: 0, innerDetails: [] };
const perRoute: Record<string, number> = {};

/** A 500 of the pending NUL finding: the review route, with a NUL in the comment. */
const isKnownNul = (route: string, body: unknown) =>
  isPending(nulInReviewComment) && route === 'addReview' && typeof (body as { comment?: unknown })?.comment === 'string' && (body as { comment: string }).comment.includes('\u0000');

function count(route: string, status: number, text: string, body?: unknown) {
  tally.requests++;
  perRoute[route] = (perRoute[route] ?? 0) + 1;
  tally.byStatus[status] = (tally.byStatus[status] ?? 0) + 1;
  const code = /"status[cC]ode":(\d+)/.exec(text)?.[1];
  if (status === 200 && code) tally.byReplyCode[code] = (tally.byReplyCode[code] ?? 0) + 1;
  if (status >= 500) {
    if (isKnownNul(route, body)) tally.knownServerErrors++;
    else tally.serverErrors.push({ route, status, body: JSON.stringify(body)?.slice(0, 300) ?? String(body) });
  }
  if (leaksInnerDetail(text)) tally.innerDetails.push({ route, text: text.slice(0, 300) });
}

/** Runs `work` over the items with at most `limit` at once. */
async function inTurns<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: limit }, async () => {
    while (next < items.length) await work(items[next++]!);
  }));
}

let bBefore: string;
beforeAll(async () => {
  shop = await startShop({
    // The log is kept, not printed: a provoked error would look like a real one in the test output.
    logStream: new Writable({ write: (chunk, _encoding, done) => (log.push(String(chunk)), done()) }),
    clientLimits: { signIn: { max: 1e6, windowMs: 60_000 }, registration: { max: 1e6, windowMs: 60_000 }, resetMail: { max: 1e6, windowMs: 60_000 } },
    passwordWork: { maxWaiting: 1_000 },
  });
  ({ a, b } = await twoCustomers(shop));
  bBefore = rowsOf(shop.db, b.id);
});

afterAll(async () => {
  recordFigures('bad-input', {
    bodiesPerRoute,
    routes: jsonRoutes.length,
    requests: tally.requests,
    byStatus: tally.byStatus,
    byReplyCode: tally.byReplyCode,
    serverErrors: tally.serverErrors.length,
    // 5xx of a finding whose fix is pending (quality/known-findings.ts), counted apart from the others.
    knownServerErrors: isPending(nulInReviewComment) ? `${tally.knownServerErrors} (${nulInReviewComment.id}, pending)` : tally.knownServerErrors,
    repliesWithInnerDetail: tally.innerDetails.length,
    integrityCheck: shop.db.pragma('integrity_check', { simple: true }),
    foreignKeyViolations: (shop.db.pragma('foreign_key_check') as unknown[]).length,
    otherCustomersRowsChanged: rowsOf(shop.db, b.id) === bBefore ? 0 : 1,
  });
  await shop.close();
});

describe('generated bodies on every JSON route', () => {
  it.each(jsonRoutes)('%s', async (route) => {
    // A fresh session for each route: the sign-out route's bodies end the one they carry.
    a.token = (await shop.signIn(a.email, a.password)).token;
    const bodies = fc.sample(badBody, { numRuns: bodiesPerRoute, seed: seed + jsonRoutes.indexOf(route) });
    const before = tally.serverErrors.length + tally.innerDetails.length;
    await inTurns(bodies, 8, async (body) => {
      // Most go with A's session, so they pass the token guard and reach the route's own checks.
      const token = (perRoute[route] ?? 0) % 5 === 4 ? undefined : a.token;
      let text: string;
      try {
        text = JSON.stringify(body);
      } catch {
        text = '{}';
      }
      const reply = await shop.post(endpoints[route], text, { token });
      count(route, reply.status, reply.text, body);
    });
    const found = [...tally.serverErrors, ...tally.innerDetails].slice(before);
    expect(found).toEqual([]);
    // Sign-in bodies wait their turn for password hashing: a thousand of them take minutes on a busy machine.
  }, pick(60_000, 900_000));

  // The finding at its smallest: the whole comment one NUL. While its fix is pending the 500 is counted as known.
  it('a review whose comment is a NUL is refused with 400', async () => {
    a.token = (await shop.signIn(a.email, a.password)).token;
    const body = { customerId: a.userId, productId: String(a.productIds[0]), rating: 4, comment: '\u0000' };
    const reply = await shop.post(endpoints.addReview, body, { token: a.token });
    count('addReview', reply.status, reply.text, body);
    if (!isPending(nulInReviewComment)) expect(reply.status).toBe(400);
  });

  it("leaves the database sound and the other customer's rows as they were", () => {
    expect(shop.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(shop.db.pragma('foreign_key_check')).toEqual([]);
    expect(rowsOf(shop.db, b.id)).toBe(bBefore);
  });
});

// ---------------------------------------------------------------------------
// Malformed HTTP

/** Sends raw bytes and reads the status line of the reply (0 when the connection closed without one). */
function rawRequest(bytes: string | Buffer): Promise<{ status: number; text: string }> {
  const { port, hostname } = new URL(shop.base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const done = () => resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0), text });
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (/\r\n\r\n/.test(text) && /^HTTP/.test(text)) socket.end();
    });
    socket.on('close', done);
    socket.on('error', () => undefined);
    socket.end(bytes);
  });
}

const malformed: { name: string; send: (path: string) => Promise<{ status: number; text: string }> }[] = [
  { name: 'bad JSON', send: (path) => shop.post(path, '{"customerId": ', { token: a.token }) },
  { name: 'JSON with a trailing comma', send: (path) => shop.post(path, '{"customerId": "1",}', { token: a.token }) },
  { name: 'a prototype key', send: (path) => shop.post(path, '{"__proto__": {"admin": true}}', { token: a.token }) },
  { name: 'text/plain', send: (path) => shop.post(path, '{}', { token: a.token, headers: { 'content-type': 'text/plain' } }) },
  { name: 'a form body', send: (path) => shop.post(path, 'customerId=1', { token: a.token, headers: { 'content-type': 'application/x-www-form-urlencoded' } }) },
  { name: 'multipart', send: (path) => shop.post(path, '--x\r\n\r\n--x--', { token: a.token, headers: { 'content-type': 'multipart/form-data; boundary=x' } }) },
  { name: 'a broken content type', send: (path) => shop.post(path, '{}', { token: a.token, headers: { 'content-type': 'application/json; charset=' } }) },
  { name: 'a body too large', send: (path) => shop.post(path, JSON.stringify({ customerId: a.userId, comment: 'x'.repeat(200_000) }), { token: a.token }) },
  { name: 'bytes that are not UTF-8', send: (path) => rawRequest(Buffer.concat([Buffer.from(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4\r\nConnection: close\r\n\r\n`), Buffer.from([0x22, 0xff, 0xfe, 0x22])])) },
  { name: 'a Content-Length longer than the body', send: (path) => rawRequest(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\nConnection: close\r\n\r\n{}`) },
  { name: 'two Content-Lengths', send: (path) => rawRequest(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\nConnection: close\r\n\r\n{}`) },
  { name: 'a broken chunk', send: (path) => rawRequest(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`) },
  { name: 'a header with a NUL', send: (path) => rawRequest(`POST ${path} HTTP/1.1\r\nHost: x\r\nX-Auth-Token: a\u0000b\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`) },
  { name: 'a huge token header', send: (path) => shop.post(path, { customerId: a.userId }, { token: 't'.repeat(8_000) }) },
  { name: 'GET instead of POST', send: async (path) => { const r = await fetch(shop.base + path); return { status: r.status, text: await r.text() }; } },
];

describe('malformed HTTP on every JSON route', () => {
  it.each(malformed.map((m) => [m.name, m] as const))('%s', async (_name, { send }) => {
    const before = tally.serverErrors.length + tally.innerDetails.length;
    for (const route of jsonRoutes) {
      const reply = await send(endpoints[route]);
      count(route, reply.status, reply.text);
    }
    expect([...tally.serverErrors, ...tally.innerDetails].slice(before)).toEqual([]);
  });

  it('a garbage request line, and malformed order-page forms', async () => {
    const before = tally.serverErrors.length + tally.innerDetails.length;
    for (const bytes of ['GARBAGE\r\n\r\n', 'POST /vendorApi/ecomapi/viewcart HTTP/9.9\r\n\r\n', '\u0000\u0001\u0002\r\n\r\n']) {
      const reply = await rawRequest(bytes);
      count('raw', reply.status, reply.text);
    }
    const forms = fc.sample(fc.dictionary(fc.constantFrom('customerId', 'orderToken', 'csrf', 'payment', 'cardNumber'), fc.oneof(fc.string({ unit: 'binary' }), controlText, fc.constantFrom(...sqlFragments))), { numRuns: pick(40, 1_000), seed });
    for (const form of forms) {
      const reply = await fetch(`${shop.base}${endpoints.orderPlace}/place`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `tavoro_checkout=${(form.csrf ?? '').replace(/[^\x21-\x7e]/g, '')}` },
        body: new URLSearchParams(form as Record<string, string>).toString(),
      });
      count('orderPlace/place', reply.status, await reply.text(), form);
      const page = await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams({ customerId: form.customerId ?? '' })}`);
      count('orderPlace', page.status, await page.text(), form);
    }
    expect([...tally.serverErrors, ...tally.innerDetails].slice(before)).toEqual([]);
  });
});
