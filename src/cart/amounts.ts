import { field } from '../shell/api.ts';
import { asNumber } from '../shell/format.ts';
import { displayText } from '../shell/session.ts';

/** One line of the cart as the server gives it; the app reads only these keys. */
export interface CartLine {
  productId?: unknown;
  name?: unknown;
  image?: unknown;
  price?: unknown;
  /** Edited in place by the line's quantity field; undefined while the field holds no quantity. */
  quantity?: unknown;
  mrp?: unknown;
  totalQuatity?: unknown;
  grandTotal?: unknown;
  shipping_amount?: unknown;
}

export type CartLines = readonly CartLine[] | null | undefined;

/**
 * Adds amounts as the shop writes them (rupees with at most two decimals) in
 * whole paise, so that 0.1 + 0.2 shows as 0.3 and not as 0.30000000000000004.
 */
function sum(lines: readonly CartLine[], key: 'mrp' | 'totalQuatity'): number {
  let paise = 0;
  for (const line of lines) paise += Math.round((asNumber(field(line, key)) ?? 0) * 100);
  return paise / 100;
}

function hasLines(lines: CartLines): lines is readonly CartLine[] {
  return Array.isArray(lines) && lines.length > 0;
}

/** The amount to pay: the first line's `grandTotal` as the server gives it. */
export function total(lines: CartLines): unknown {
  return hasLines(lines) ? lines[0]!.grandTotal : 0;
}

/** The MRP row: the sum of `mrp` over the lines. */
export function basePrice(lines: CartLines): number {
  return hasLines(lines) ? sum(lines, 'mrp') : 0;
}

/**
 * The saving: the MRP sum less what the goods cost, that is the amount to pay without its shipping
 * charge (the shop's `grandTotal` includes it: a Rs. 499 kit sold at Rs. 449 with Rs. 49 shipping
 * saves Rs. 50, not Rs. 1).
 */
export function discount(lines: CartLines): number {
  if (!hasLines(lines)) return 0;
  const grand = Math.round((asNumber(lines[0]!.grandTotal) ?? 0) * 100);
  const shipping = Math.round((asNumber(lines[0]!.shipping_amount) ?? 0) * 100);
  return (Math.round(sum(lines, 'mrp') * 100) - (grand - shipping)) / 100;
}

/** The shipping charge of the cart: the first line's, or 0 when it has none. */
export function shippingAmount(lines: CartLines): unknown {
  if (!hasLines(lines)) return 0;
  const charge = lines[0]!.shipping_amount;
  return charge === '' || charge === undefined || charge === null ? 0 : charge;
}

/** The item count: the sum of `totalQuatity` over the lines. */
export function totalQuantity(lines: CartLines): number {
  return hasLines(lines) ? sum(lines, 'totalQuatity') : 0;
}

/** The Shipping Charge row shows only for a charge of 49, in whatever numeric form it comes. */
export function showsShipping(lines: CartLines): boolean {
  return asNumber(shippingAmount(lines)) === 49;
}

/** The cart counts as empty when the badge count is 0 (number or text) or holds no value. */
export function cartIsEmpty(count: unknown): boolean {
  if (count === null || count === undefined || count === '') return true;
  return asNumber(count) === 0;
}

/** The address list reports no address when it carries the message "no address". */
export function reportsNoAddress(addressList: unknown): boolean {
  return field(addressList, 'message') === 'no address';
}

/**
 * `waiting`: the cart's lines have not come yet (or never will, offline): a pay button that cannot pay
 * yet, without an amount.
 */
export type BottomBar = { kind: 'notice'; text: string } | { kind: 'pay'; text: string } | { kind: 'waiting'; text: string };

export const CartText = {
  addAddress: 'PLEASE ADD DELIVERY ADDRESS',
  addProducts: 'PLEASE ADD PRODUCTS TO THE CART',
  payPrefix: 'PROCEED TO PAY Rs. ',
  payWaiting: 'PROCEED TO PAY',
} as const;

/** The bottom bar: what is missing, or the pay button with the amount to pay once the cart's lines have come. */
export function bottomBar(count: unknown, lines: CartLines, addressList: unknown): BottomBar {
  const noAddress = reportsNoAddress(addressList);
  if (cartIsEmpty(count) || noAddress) {
    return { kind: 'notice', text: noAddress ? CartText.addAddress : CartText.addProducts };
  }
  if (lines === undefined) return { kind: 'waiting', text: CartText.payWaiting };
  return { kind: 'pay', text: `${CartText.payPrefix}${hasLines(lines) ? displayText(lines[0]!.grandTotal) : ''}` };
}
