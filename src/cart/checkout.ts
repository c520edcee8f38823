import type { InAppBrowserWindow } from '../platform/types.ts';
import { AppEvent } from '../shell/constants.ts';
import type { ShellServices as ShellServices } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { showErrorMessages } from '../shell/notices.ts';
import { askCartCountForCart } from './cart-shared.ts';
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

/** The order-place page of a customer; the id travels as a query value, encoded as one. */
export function orderPlaceUrl(base: string, customerId: unknown): string {
  const url = new URL(`${base}${endpoints.orderPlace}`);
  url.searchParams.set('customerId', typeof customerId === 'string' || typeof customerId === 'number' ? String(customerId) : '');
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
}

/**
 * Starts the checkout: the customer's order-place page in the in-app
 * browser, watched for the addresses that tell a placed or failed order.
 * When the customer closes the window, the app cannot know whether an order
 * went through, so it asks the server for the cart again.
 */
export function netBanking(app: ShellServices, screen: CheckoutScreen): InAppBrowserWindow {
  const { platform } = app;
  const base = shopBase(app);
  const win = platform.inAppBrowser.open(orderPlaceUrl(base, app.session.customerId), checkoutTarget, checkoutOptions);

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
