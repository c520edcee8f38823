/**
 * Build time only (vite.config.ts): the shop requests a signed-in start sends first, as home and the shell
 * send them (the offers count, the wish list check, page 1 of the first category, the cart count). The page's
 * first inline script sends them with the saved session's token before the app's script has come
 * (`boot-script.ts`), and the app's own first requests take their replies up (`platform/web/early-replies.ts`).
 * A unit test holds this list to what the app sends.
 */
import { categoryNames, endpoints, productPageSize } from '../shell/endpoints.ts';
import type { EarlyRequest } from './boot-script.ts';

export function signedInStartRequests(shopBaseUrl: string): EarlyRequest[] {
  const at = (path: string) => `${shopBaseUrl.replace(/\/+$/, '')}${path}`;
  return [
    // The catalogue page first: home's first cards wait for it.
    { url: at(endpoints.getProducts), body: { category: categoryNames[0], attribute: '', pageNumber: 1, pageSize: productPageSize } },
    { url: at(endpoints.wishlist), body: 'customer' },
    { url: at(endpoints.cartCount), body: 'customer' },
    { url: at(endpoints.offers), body: null },
  ];
}
