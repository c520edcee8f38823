import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failPagePath, orderDonePaths, orderPageStyle } from '../../src/cart/order-pages.ts';
import { endpoints } from '../../src/shell/endpoints.ts';
import { parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { messagePage, orderPage, orderPagePolicy } from '../pages/order-page.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import type { CartLine } from '../repositories/cart.ts';
import { checkoutTtlMs } from '../repositories/checkouts.ts';
import { checkoutTicketBody } from '../http/schemas.ts';
import { hashToken, newToken } from '../http/security.ts';
import { cartAmounts } from './cart.ts';
import { streetOf } from './addresses.ts';

/** Where the order page's form goes. */
export const placeOrderPath = `${endpoints.orderPlace}/place`;
const cookieName = 'tavoro_checkout';
const cookiePath = endpoints.orderPlace;

/** Where each way of paying lands once the order is placed. */
export const successPaths = {
  cashondelivery: '/vendorApi/orderplace/payumoneyredirect/cashondeliverysuccess/',
  card: '/vendorApi/orderplace/payumoneyredirect/success/',
} as const;

/** What a submission whose cart changed after the page was shown gets, above the new lines. */
export const cartChangedMessage = 'Your cart has changed. Please check it and place the order again.';

/** The one sentence of the page shown without a valid ticket. */
export const signInAgainText = 'Please sign in again.';

/** What an order page says when its form is sent after a newer page of the same customer took its place in the browser. */
export const supersededText = 'This order page was replaced by a newer one. Please use the newest window.';

/** Longest ticket or order token we look up; ours are 43 characters. */
const maxTokenLength = 100;

/** A digest of the lines and amounts an order page shows: the same digest, the same order. */
export function cartDigest(lines: CartLine[]): string {
  const shown = {
    lines: lines.map((line) => [line.product_id, line.qty, line.price_paise, line.special_price_paise]),
    amounts: cartAmounts(lines),
  };
  return createHash('sha256').update(JSON.stringify(shown)).digest('base64url');
}

/** Demo cards: this one is declined; any other number that passes the check digit is approved. */
export const declinedCard = '4000000000000002';

/** The texts the shop sends to its fail page: the app shows the one in the address, the page shows it too. */
export const failMessages = {
  declined: 'Payment declined by the bank. Your cart is unchanged.',
  emptyCart: 'Your cart is empty.',
  noAddress: 'Add a delivery address first.',
  outOfStock: 'A product in your cart is no longer in stock. Your cart is unchanged.',
} as const;
const ownFailTexts: ReadonlySet<string> = new Set(Object.values(failMessages));

/** What the fail page shows for a text in its address that is not one of the shop's own. */
export const failPageGeneral = 'Your order was not placed. Please go back to your cart and try again.';

/** The fail page's address for one of the shop's texts ("+" for each space). */
export function failAddress(text: (typeof failMessages)[keyof typeof failMessages]): string {
  return `${failPagePath}${encodeURIComponent(text).replace(/%20/g, '+')}`;
}

/** Whether a card number passes the Luhn check digit. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

interface PlaceForm {
  customerId?: string;
  orderToken?: string;
  csrf?: string;
  payment?: string;
  cardNumber?: string;
}

/**
 * The shop's order pages, opened by the app in its in-app browser for the customer named in the
 * address. The page is shown only with a one-time ticket that the app asked for with that
 * customer's session token, and only while the customer has a live session; its form carries a
 * one-time order token, bound to the lines and amounts shown, and a CSRF secret that must match
 * the one set in a cookie.
 */
export function orderPlaceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { checkouts, addresses, cart, orderCheckout } = ctx.repos;
  const policy = orderPagePolicy(orderPageStyle);

  // The app asks for a ticket with the session token and appends it to the page's address.
  app.post(endpoints.orderPlaceTicket, { schema: { body: checkoutTicketBody }, preHandler: requireCustomer(ctx) }, async (request) => {
    const ticket = newToken();
    checkouts.createTicket(hashToken(ticket), request.customerId, ctx.now());
    return { statusCode: 200, ticket };
  });

  // Forms arrive URL-encoded; only these routes read them.
  app.register(async (pages) => {
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    pages.addHook('onSend', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
      reply.header('Cache-Control', 'no-store');
      reply.header('X-Frame-Options', 'DENY');
    });

    const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body);
    const refuse = (reply: FastifyReply) =>
      html(reply, 403, messagePage('Please sign in again', `${signInAgainText} This order page is not open to you: go back to the app and press pay again.`));
    const superseded = (reply: FastifyReply) => html(reply, 409, messagePage('Order page replaced', supersededText));

    /** The page of a signed-in customer's cart, with a fresh one-time token. */
    function showPage(request: FastifyRequest, reply: FastifyReply, customerId: number, options: { error?: string; notice?: string; cardChosen?: boolean } = {}) {
      const lines = cart.lines(customerId);
      if (lines.length === 0) return html(reply, 200, messagePage('Your cart is empty', 'There is nothing to order. Close this page to go back to the shop.'));
      const address = addresses.defaultFor(customerId);
      if (!address) return html(reply, 200, messagePage('No delivery address', 'Add a delivery address in the cart, then press pay again.'));
      const now = ctx.now();
      const orderToken = newToken();
      const csrf = newToken();
      checkouts.create(hashToken(orderToken), hashToken(csrf), customerId, cartDigest(lines), now);
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header('Set-Cookie', `${cookieName}=${csrf}; Path=${cookiePath}; Max-Age=${checkoutTtlMs / 1000}; HttpOnly; SameSite=Strict${secure}`);
      const amounts = cartAmounts(lines);
      return html(
        reply,
        200,
        orderPage({
          customerId,
          lines: lines.map((line) => ({
            productId: line.product_id,
            name: line.name,
            qty: line.qty,
            linePaise: line.special_price_paise * line.qty,
            imageUrl: productImageUrl(request, line.product_id),
          })),
          mrpPaise: lines.reduce((sum, line) => sum + line.price_paise * line.qty, 0),
          goodsPaise: amounts.goodsPaise,
          shippingPaise: amounts.shippingPaise,
          grandTotalPaise: amounts.grandTotalPaise,
          address: {
            name: `${address.first_name} ${address.last_name}`,
            lines: [streetOf(address), `${address.city}, ${address.region}`, `${address.postcode}, ${address.country_id}`],
            telephone: address.telephone,
          },
          orderToken,
          csrf,
          action: placeOrderPath,
          ...options,
        }),
      );
    }

    // The ticket is spent here, whatever comes of it: an address that was shown once shows nothing again.
    pages.get<{ Querystring: { customerId?: unknown; ticket?: unknown } }>(endpoints.orderPlace, async (request, reply) => {
      const now = ctx.now();
      const customerId = parseId(request.query.customerId);
      const ticket = request.query.ticket;
      const ticketValid =
        customerId !== undefined &&
        typeof ticket === 'string' &&
        ticket !== '' &&
        ticket.length <= maxTokenLength &&
        checkouts.spendTicket(hashToken(ticket), customerId, now);
      if (!ticketValid || !checkouts.hasLiveSession(customerId, now)) return refuse(reply);
      return showPage(request, reply, customerId);
    });

    pages.post<{ Body: PlaceForm }>(placeOrderPath, async (request, reply) => {
      const form = (request.body ?? {}) as PlaceForm;
      const now = ctx.now();
      const customerId = parseId(form.customerId);
      const token = typeof form.orderToken === 'string' && form.orderToken.length <= maxTokenLength ? form.orderToken : '';
      const csrf = typeof form.csrf === 'string' ? form.csrf : '';
      const checkout = token ? checkouts.find(hashToken(token), now) : undefined;
      if (
        customerId === undefined ||
        !checkout ||
        checkout.customerId !== customerId ||
        csrf === '' ||
        checkout.csrfHash !== hashToken(csrf) ||
        !checkouts.hasLiveSession(customerId, now)
      ) {
        return refuse(reply);
      }
      const cookie = cookieOf(request, cookieName);
      if (cookie !== csrf) {
        // The page is the customer's own, but a newer order page in the same browser set its secret in the
        // cookie since: say so, rather than ask a signed-in customer to sign in. It places nothing.
        if (cookie && cookie.length <= maxTokenLength && checkouts.supersededBy(hashToken(token), customerId, hashToken(cookie), now)) return superseded(reply);
        return refuse(reply);
      }

      const payment = form.payment === 'card' ? 'card' : form.payment === 'cashondelivery' ? 'cashondelivery' : undefined;
      if (!payment) return showPage(request, reply, customerId, { error: 'Choose how to pay.' });
      if (payment === 'card') {
        const digits = (form.cardNumber ?? '').replace(/[\s-]/g, '');
        if (!/^[0-9]{12,19}$/.test(digits) || !luhnValid(digits)) {
          return showPage(request, reply, customerId, { error: 'Enter a valid card number.', cardChosen: true });
        }
        if (digits === declinedCard) return reply.redirect(failAddress(failMessages.declined), 303);
      }

      const outcome = orderCheckout.place(
        customerId,
        token,
        payment,
        (lines) => cartAmounts(lines).shippingPaise,
        now,
        (lines) => cartDigest(lines) === checkout.cartDigest,
      );
      if (outcome.placed) return reply.redirect(successPaths[payment], 303);
      switch (outcome.reason) {
        case 'cart-changed':
          return showPage(request, reply, customerId, { notice: cartChangedMessage, cardChosen: payment === 'card' });
        case 'empty-cart':
          return reply.redirect(failAddress(failMessages.emptyCart), 303);
        case 'no-address':
          return reply.redirect(failAddress(failMessages.noAddress), 303);
        case 'out-of-stock':
          return reply.redirect(failAddress(failMessages.outOfStock), 303);
        case 'token-used':
          return refuse(reply);
      }
    });

    // Where the pages land; the app closes its window as soon as one of them starts to load.
    for (const path of orderDonePaths) {
      pages.get(path, async (_request, reply) => html(reply, 200, messagePage('Thank you', 'Your order is placed. You can close this page.')));
    }
    // The text stays in the address for the app, which closes the window and shows it; the page itself
    // shows only the shop's own texts, so a link with made-up text shows nothing of it on the shop's origin.
    pages.get<{ Querystring: { error?: unknown } }>(failPagePath.slice(0, failPagePath.indexOf('?')), async (request, reply) => {
      const error = request.query.error;
      return html(reply, 200, messagePage('Payment not completed', typeof error === 'string' && ownFailTexts.has(error) ? error : failPageGeneral));
    });
  });
}
