/**
 * The addresses of the shop's order pages that the checkout watches for. The
 * app and the reference server both read them from here.
 */

/** The addresses, after the shop's base address, at which the order counts as placed. */
export const orderDonePaths = [
  '/vendorApi/index.php/orderplace/index/continueshopping/',
  '/vendorApi/index.php/orderplace/payumoneyredirect/cashondeliverysuccess/',
  '/vendorApi/orderplace/payumoneyredirect/cashondeliverysuccess/',
  '/vendorApi/index.php/orderplace/payumoneyredirect/success/',
  '/vendorApi/orderplace/payumoneyredirect/success/',
  '/vendorApi/index.php/orderplace/payzapredirect/index/',
  '/vendorApi/orderplace/payumoneyredirect/index/',
  '/vendorApi/index.php/orderplace/payzapredirect/',
  '/vendorApi/orderplace/payumoneyredirect/',
] as const;

/** The start of the address of the page that tells a failed order; the server's error text follows it. */
export const failPagePath = '/vendorApi/orderplace/index/failpage/?error=';

/** Only this much of a fail-page address is read for its error text. */
export const failAddressLimit = 1000;

/** The style rule given to every page the order window shows. */
export const orderPageStyle = 'body { background-color: #F2F2F2; width: 100%; }';
