import type { InAppBrowserWindow } from '../platform/types.ts';
import { field, getApiResponse, send, statusOf } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import { endpointUrl, type ShellServices } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { showErrorMessages } from '../shell/notices.ts';
import { askCartCountForCart, endSession } from './cart-shared.ts';
import { failAddressLimit, failPagePath, orderDonePaths, orderPageStyle } from './order-pages.ts';

export { failAddressLimit, failPagePath, orderDonePaths, orderPageStyle } from './order-pages.ts';

/** The order window: the in-app browser without address bar or toolbar, the back button closing it, no cookies of an earlier checkout. */
export const checkoutTarget = '_blank';
export const checkoutOptions = 'location=no,toolbar=no,hardwareback=no,clearcache=yes,clearsessioncache=yes,zoom=no';

export const CheckoutText = {
  loadError: 'Error in orderplace, retry!!',
} as const;

/** The shop's base address the order pages live under: the setting, or the app's own origin when it is empty. */
export function shopBase(app: Pick<ShellServices, 'config'>): string {
  return app.config.shopBaseUrl || app.config.appOrigin || '';
}

/**
 * The order-place page of a customer; the id travels as a query value, encoded as one. The
 * one-time ticket, when given, follows as a second key, which a shop that knows none ignores.
 */
export function orderPlaceUrl(base: string, customerId: unknown, ticket?: string): string {
  const url = new URL(`${base}${endpoints.orderPlace}`);
  url.searchParams.set('customerId', typeof customerId === 'string' || typeof customerId === 'number' ? String(customerId) : '');
  if (ticket !== undefined) url.searchParams.set('ticket', ticket);
  return url.href;
}

/** Whether an address is one of the order-done addresses, character for character. */
export function isOrderDone(base: string, address: string): boolean {
  return orderDonePaths.some((path) => address === `${base}${path}`);
}

/**
 * The error text of a fail-page address, or undefined for any other address:
 * what follows the prefix within the address's first 1000 characters, with
 * "+" read as a space and nothing else decoded.
 */
export function failText(base: string, address: string): string | undefined {
  const prefix = `${base}${failPagePath}`;
  const at = address.indexOf(prefix);
  if (at < 0) return undefined;
  return address.slice(0, failAddressLimit).slice(at + prefix.length).replace(/\+/g, ' ');
}

/** What the checkout does to the cart screen that started it. */
export interface CheckoutScreen {
  /** Empties the screen's lines once the order is placed. */
  clearLines(): void;
  /** Whether the customer has left the screen since. */
  left(): boolean;
}

/**
 * Starts the checkout: asks the shop, with the session token, for a one-time
 * ticket, then opens the customer's order-place page with it in the in-app
 * browser. A refused ticket or one without reply opens nothing and says
 * "Error in orderplace, retry!!"; a refused token ends the session; a ticket
 * that comes after the customer left the screen is dropped. One checkout at a
 * time: from the first press until its window has closed (or it ended without
 * one), further presses do nothing, so a double tap opens one window, and no
 * newer order page takes the place of the one the customer is paying on. A shop
 * without the ticket route (HTTP 404) gets the order page by the customer-id
 * address alone, as such a shop expects: that page's security is then the
 * shop's own.
 */
export function startCheckout(app: ShellServices, screen: CheckoutScreen): void {
  if (checkoutsUnderWay.has(app)) return;
  checkoutsUnderWay.add(app);
  const over = () => checkoutsUnderWay.delete(app);
  const { platform } = app;
  const customerId = app.session.customerId;
  const failed = () => {
    over();
    if (!screen.left()) showErrorMessages(platform.toast, CheckoutText.loadError, 'short', 'bottom');
  };
  send(
    platform,
    getApiResponse(endpointUrl(app, 'orderPlaceTicket'), { customerId }),
    (reply) => {
      const code = statusOf(reply);
      const ticket = field(reply, 'ticket');
      if (code === 3000) {
        over();
        endSession(app);
      } else if (code !== 200 || typeof ticket !== 'string' || ticket === '') {
        failed();
      } else if (screen.left()) {
        over();
      } else {
        openWindow(ticket);
      }
    },
    (status) => {
      if (status !== noTicketRoute) return failed();
      if (screen.left()) over();
      else openWindow(undefined);
    },
  );

  /** The window's exit, whoever closes it, ends the checkout. */
  function openWindow(ticket: string | undefined): void {
    const win = openOrderWindow(app, screen, customerId, ticket);
    win.on('exit', over);
    if (win.closed) over();
  }
}

/** What a shop without the ticket route answers it. */
const noTicketRoute = 404;

/** The apps whose checkout is under way: its ticket on its way, or its window open. */
const checkoutsUnderWay = new WeakSet<ShellServices>();

/**
 * Opens the customer's order-place page in the in-app browser, watched for
 * the addresses that tell a placed or failed order. When the customer closes
 * the window, the app cannot know whether an order went through, so it asks
 * the server for the cart again.
 */
export function openOrderWindow(app: ShellServices, screen: CheckoutScreen, customerId: unknown, ticket?: string): InAppBrowserWindow {
  const { platform } = app;
  const base = shopBase(app);
  const win = platform.inAppBrowser.open(orderPlaceUrl(base, customerId, ticket), checkoutTarget, checkoutOptions);

  win.on('loadstart', ({ url }) => {
    if (isOrderDone(base, url)) {
      win.close();
      screen.clearLines();
      app.events.emit(AppEvent.refreshCartController);
      app.shown.cartcount = 0;
      app.navigator.go('myOrders');
    }
    const error = failText(base, url);
    if (error !== undefined) {
      win.close();
      showErrorMessages(platform.toast, error, 'short', 'bottom');
    }
  });
  win.on('loadstop', () => win.insertCSS(orderPageStyle));
  win.on('loaderror', () => {
    app.navigator.go('cart');
    showErrorMessages(platform.toast, CheckoutText.loadError, 'short', 'bottom');
  });
  win.on('exit', ({ by }) => {
    if (by === 'customer') askCartAgain(app);
  });
  return win;
}

/** Brings the badge and a shown cart back in step with the server. */
function askCartAgain(app: ShellServices): void {
  askCartCountForCart(app);
  app.events.emit(AppEvent.refreshCartController);
}
