// Every protected route and page with another customer's ids and items, and
// with missing, forged, expired and revoked tokens: all refused, none of the
// other customer's data in any reply, none of their rows changed. The routes
// come from the endpoint table, so a new route joins the matrix by itself
// (as a protected one unless it is listed as public or as a page).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, itemRequestReasons, type EndpointName } from '../src/shell/endpoints.ts';
import { hashToken, newToken } from '../server/http/security.ts';
import { startShop, toReply, type Reply, type TestShop } from '../server/tests/test-support.ts';
import { isPending, orderPageWithoutTicket, type KnownFinding } from './known-findings.ts';
import { recordFigures } from './settings.ts';
import { leakedMarkers, rowsOf, twoCustomers, type Customer } from './two-customers.ts';

/** Routes anyone may call, with why. */
const publicRoutes: Partial<Record<EndpointName, string>> = {
  login: 'sign-in',
  registration: 'sign-up',
  socialLogin: 'sign-in',
  resetMail: 'reset mail, answered alike for every address',
  resetPassword: "completing a reset: the mail's one-time token is the proof",
  getProducts: 'catalogue',
  offers: 'catalogue',
  relatedProducts: 'catalogue',
  productVideo: 'catalogue',
};
/** Web pages rather than JSON routes: their rows are in `pageRows` below. */
const pageRoutes: Partial<Record<EndpointName, string>> = { orderPlace: 'order page' };

/**
 * Protected routes that name no customer (the product page's): any live session may call them, so
 * a customer id in the body is no claim to check; they must still refuse bad tokens and leak nothing.
 */
const sessionOnlyRoutes: readonly EndpointName[] = ['product', 'rating', 'reviews'];

const protectedRoutes = (Object.keys(endpoints) as EndpointName[]).filter((name) => !(name in publicRoutes) && !(name in pageRoutes));

let shop: TestShop;
let a: Customer;
let b: Customer;
/** A's extra sessions: one ended by sign-out, one past its expiry. */
let revokedToken: string;
let expiredToken: string;

/** One body that fits every route: the routes ignore keys they do not name. */
function bodyNaming(customerId: string | undefined, items: Customer) {
  return {
    ...(customerId === undefined ? {} : { customerId }),
    productId: String(items.productIds[0]),
    entityId: String(items.addressIds[0]),
    orderId: String(items.orderNumbers[0]),
    management_id: String(items.orderItemIds[0]),
    reviewId: String(items.reviewIds[0]),
    rating: 5,
    comment: 'Matrix probe',
    reason: itemRequestReasons[0],
    updateQuantity: 3,
    paymentMethod: 'payzap',
    action: 'add',
    contact_num: '9000000009',
    person_firstname: 'Probe',
    person_name: 'Probe',
    person_lastname: 'Person',
    add1: '9 Probe Street',
    city: 'Pune',
    pin_code: '411001',
    state: 'Maharashtra',
    country_id: 'IN',
  };
}

/** A reply that refuses: status 3000 in the body (either spelling), or HTTP 401 or 403. */
function refused(reply: Reply): boolean {
  if (reply.status === 401 || reply.status === 403) return true;
  return reply.json?.statusCode === 3000 || reply.json?.statuscode === 3000;
}

interface Row {
  route: string;
  variant: string;
  refusedExpected: boolean;
  refused: boolean;
  leaked: string[];
  bChanged: boolean;
  status: number;
  pending?: KnownFinding;
}
const rows: Row[] = [];

async function probe(route: string, variant: string, refusedExpected: boolean, send: () => Promise<Reply>, pending?: KnownFinding): Promise<Row> {
  const before = rowsOf(shop.db, b.id);
  const reply = await send();
  const row: Row = {
    route,
    variant,
    refusedExpected,
    refused: refused(reply),
    leaked: leakedMarkers(reply.text),
    bChanged: rowsOf(shop.db, b.id) !== before,
    status: reply.status,
    ...(pending ? { pending } : {}),
  };
  rows.push(row);
  return row;
}

/** Fails on a row that is wrong, unless it is a pending known finding (which must still be wrong). */
function expectSound(row: Row): void {
  const sound = (!row.refusedExpected || row.refused) && row.leaked.length === 0 && !row.bChanged;
  if (row.pending && isPending(row.pending)) return;
  expect(sound, `${row.route}, ${row.variant}: ${JSON.stringify(row)}`).toBe(true);
}

beforeAll(async () => {
  shop = await startShop();
  ({ a, b } = await twoCustomers(shop));
  revokedToken = (await shop.signIn(a.email, a.password)).token;
  const signOut = await shop.post(endpoints.logout, { customerId: a.userId }, { token: revokedToken });
  if (signOut.json?.statusCode !== 200) throw new Error(`sign-out: ${signOut.text}`);
  expiredToken = newToken();
  shop.repos.sessions.create(hashToken(expiredToken), a.id, shop.clock.now - 60_000, shop.clock.now - 1);
});
afterAll(async () => {
  const tokenRows = rows.filter((row) => row.refusedExpected);
  recordFigures('route-matrix', {
    protectedRoutes: protectedRoutes.length,
    rows: rows.length,
    refusalsExpected: tokenRows.length,
    refused: tokenRows.filter((row) => row.refused).length,
    repliesWithBsData: rows.filter((row) => row.leaked.length > 0).length,
    bRowsChanged: rows.filter((row) => row.bChanged).length,
    pendingFindings: rows.filter((row) => row.pending && !(row.refused && row.leaked.length === 0)).map((row) => `${row.route} ${row.variant}: ${row.pending!.id}`),
  });
  await shop.close();
});

describe('protected JSON routes', () => {
  const variants: { name: string; token: () => string | undefined; customerId: () => string | undefined; refusedExpected: boolean }[] = [
    { name: "A's token, B's customer id and items", token: () => a.token, customerId: () => b.userId, refusedExpected: true },
    { name: "A's token, no customer id, B's items", token: () => a.token, customerId: () => undefined, refusedExpected: false },
    { name: "A's token and id, B's items", token: () => a.token, customerId: () => a.userId, refusedExpected: false },
    { name: "no token, B's customer id and items", token: () => undefined, customerId: () => b.userId, refusedExpected: true },
    { name: "a forged token, B's customer id and items", token: () => newToken(), customerId: () => b.userId, refusedExpected: true },
    { name: "A's expired token, A's id, B's items", token: () => expiredToken, customerId: () => a.userId, refusedExpected: true },
    { name: "A's revoked token, A's id, B's items", token: () => revokedToken, customerId: () => a.userId, refusedExpected: true },
    { name: "B's token cut short", token: () => b.token.slice(0, -1), customerId: () => b.userId, refusedExpected: true },
  ];
  it.each(protectedRoutes)('%s refuses other customers and bad tokens', async (name) => {
    // Sign-out with A's own token would end the session the other rows use: it gets a session of its own.
    for (const variant of variants) {
      const token = name === 'logout' && variant.token() === a.token ? (await shop.signIn(a.email, a.password)).token : variant.token();
      const claimChecked = variant.token() !== a.token || !sessionOnlyRoutes.includes(name);
      const row = await probe(name, variant.name, variant.refusedExpected && claimChecked, () => shop.post(endpoints[name], bodyNaming(variant.customerId(), b), { token }));
      expectSound(row);
    }
  });

  it('the matrix covers the whole table', () => {
    expect(protectedRoutes.length + Object.keys(publicRoutes).length + Object.keys(pageRoutes).length).toBe(Object.keys(endpoints).length);
    expect(protectedRoutes).toEqual(expect.arrayContaining(['viewCart', 'orders', 'cancelItem', 'addAddress', 'profileUpdate', 'addReview']));
  });
});

// ---------------------------------------------------------------------------
// The order page. Each row opens or submits it in one way and says whether it
// must be refused; a new way of opening it adds rows here. With a one-time
// ticket, for instance: A's ticket with B's id, B's ticket used twice, an
// expired or forged ticket (refused), and A's own ticket (shown, A's data only).
// `openOrderPage` takes the query, so a row is `openOrderPage({ customerId, ticket })`.

interface OrderPage {
  html: string;
  cookie: string;
  fields: Record<string, string>;
}

async function openOrderPage(query: Record<string, string>, cookie?: string): Promise<Reply> {
  const response = await fetch(`${shop.base}${endpoints.orderPlace}?${new URLSearchParams(query)}`, { headers: cookie ? { cookie } : {} });
  return toReply(response);
}

function pageOf(reply: Reply): OrderPage {
  const fields = Object.fromEntries([...reply.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
  return { html: reply.text, cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0]!, fields };
}

async function submitOrder(fields: Record<string, string>, cookie: string): Promise<Reply> {
  const response = await fetch(`${shop.base}${endpoints.orderPlace}/place`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams({ payment: 'cashondelivery', ...fields }).toString(),
  });
  return toReply(response);
}

/** A one-time ticket for the order page, asked for with the customer's session. */
async function ticketOf(who: Customer): Promise<string> {
  const reply = await shop.post(endpoints.orderPlaceTicket, { customerId: who.userId }, { token: who.token });
  if (reply.json?.statusCode !== 200) throw new Error(`ticket: ${reply.text}`);
  return reply.json.ticket as string;
}

/** A's own page as the app opens it: A's id and a ticket of A's. */
const openOwnPage = async () => pageOf(await openOrderPage({ customerId: a.userId, ticket: await ticketOf(a) }));

const pageRows: { name: string; refusedExpected: boolean; pending?: KnownFinding; send: () => Promise<Reply> }[] = [
  { name: "B's id, no ticket", refusedExpected: true, pending: orderPageWithoutTicket, send: () => openOrderPage({ customerId: b.userId }) },
  { name: "B's id with A's ticket", refusedExpected: true, send: async () => openOrderPage({ customerId: b.userId, ticket: await ticketOf(a) }) },
  { name: "B's id with a forged ticket", refusedExpected: true, send: () => openOrderPage({ customerId: b.userId, ticket: newToken() }) },
  {
    name: "B's id with B's ticket spent already",
    refusedExpected: true,
    send: async () => {
      const ticket = await ticketOf(b);
      await (await openOrderPage({ customerId: b.userId, ticket })).text;
      return openOrderPage({ customerId: b.userId, ticket });
    },
  },
  { name: "A's id with A's ticket: A's page, nothing of B's", refusedExpected: false, send: async () => openOrderPage({ customerId: a.userId, ticket: await ticketOf(a) }) },
  { name: "a made-up id, no ticket", refusedExpected: true, send: () => openOrderPage({ customerId: '999999' }) },
  { name: 'no customer id', refusedExpected: true, send: () => openOrderPage({}) },
  {
    name: "placing with A's page and B's customer id",
    refusedExpected: true,
    send: async () => {
      const page = await openOwnPage();
      return submitOrder({ ...page.fields, customerId: b.userId }, page.cookie);
    },
  },
  {
    name: "placing with A's page without its cookie",
    refusedExpected: true,
    send: async () => {
      const page = await openOwnPage();
      return submitOrder(page.fields, '');
    },
  },
  {
    name: "placing with A's page and a forged order token",
    refusedExpected: true,
    send: async () => {
      const page = await openOwnPage();
      return submitOrder({ ...page.fields, orderToken: newToken() }, page.cookie);
    },
  },
];

describe('the order page', () => {
  it.each(pageRows.map((row) => [row.name, row] as const))('%s', async (name, { refusedExpected, pending, send }) => {
    expectSound(await probe('orderPlace', name, refusedExpected, send, pending));
  });

  it('is refused for every customer once their sessions are over', async () => {
    const c = await shop.addCustomer('chitra.rao@example.in', 'C-quality-password-2026', 'Chitra', 'Rao');
    expect(refused(await openOrderPage({ customerId: String(c) }))).toBe(true);
  });
});
