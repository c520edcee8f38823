import type { HttpClient, HttpReply, HttpRequest } from '../platform/types.ts';
import { endpoints } from './endpoints.ts';

/**
 * One request on the line for identical requests in flight.
 *
 * Two controllers may ask the shop the same thing at nearly the same moment (on a signed-in start the
 * left menu's category list and home's ask for the same catalogue page and the same wish list). A request
 * that only reads, to the same address with the same body and headers as one still on its way, is not sent
 * again: it waits for that one's reply, and each waiting sender gets the reply (its body copied, so that
 * no two screens share one object). A request that changes something on the shop (any other endpoint) goes
 * out as it is, and no read sent before it, or while it was on its way, is joined afterwards: a read asked
 * for after a change gets a reply that knows of it, nor a reply the page asked for before the app ran
 * (`platform/web/early-replies.ts`).
 */

/** The endpoints that only read: asked twice at once, they are answered alike. */
const readingPaths: readonly string[] = [
  endpoints.getProducts,
  endpoints.cartCount,
  endpoints.offers,
  endpoints.wishlist,
  endpoints.product,
  endpoints.relatedProducts,
  endpoints.rating,
  endpoints.productVideo,
  endpoints.reviews,
  endpoints.viewCart,
  endpoints.defaultAddress,
  endpoints.allAddresses,
  endpoints.orders,
];

/** Per HTTP client: the reads on their way, by what identifies them. */
const inFlight = new WeakMap<HttpClient, Map<string, Promise<HttpReply>>>();

/** The shop's API is asked by POST to an endpoint's address, with no query. */
function isRead(request: HttpRequest): boolean {
  return !request.background && readingPaths.some((reading) => request.url.endsWith(reading));
}

/**
 * What makes two reads the same: the address, the body, and every header they would carry (the session token
 * among them). Headers given in another order count as others: such reads are sent each, as before.
 */
function keyOf(http: HttpClient, request: HttpRequest): string {
  return JSON.stringify([request.url, request.body ?? null, request.headers, http.defaultHeaders()]);
}

/** No read on its way now is joined any more; each still answers those that wait for it. */
function seal(http: HttpClient): void {
  inFlight.get(http)?.clear();
}

function copied(reply: HttpReply): HttpReply {
  return { status: reply.status, body: structuredClone(reply.body) };
}

/**
 * Sends `request`, unless an identical read is already on its way: then resolves (or rejects) with that
 * one's outcome. Resolves with any HTTP reply; rejects when no reply came, for every sender that waited.
 */
export function sendShared(http: HttpClient, request: HttpRequest): Promise<HttpReply> {
  if (!isRead(request)) {
    const sealed = () => seal(http);
    sealed();
    http.forgetEarlyReplies?.();
    const sent = http.send(request);
    sent.then(sealed, sealed);
    return sent;
  }
  let reads = inFlight.get(http);
  if (!reads) inFlight.set(http, (reads = new Map()));
  const key = keyOf(http, request);
  const waiting = reads.get(key);
  if (waiting) return waiting.then(copied);
  const sent = http.send(request);
  reads.set(key, sent);
  const done = () => {
    if (reads.get(key) === sent) reads.delete(key);
  };
  sent.then(done, done);
  return sent;
}
