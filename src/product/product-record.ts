import { field } from '../shell/api.ts';
import { asNumber, formatPrice } from '../shell/format.ts';
import { productIdText } from './wishlist-service.ts';

/** The product record as the server gives it, kept whole and extended on arrival. */
export type ProductRecord = Record<string, unknown> & {
  is_in_stock?: unknown;
  product_availability?: unknown;
};

export const StockText = {
  out: 'Out Of Stock',
  available: 'Stock Available',
} as const;
export type StockTextValue = (typeof StockText)[keyof typeof StockText];

/** The shipping charge the product page adds to the selling price when the record names none. */
export const productShippingCharge = 50;

/** The fields set on the record when it arrives. */
export interface DerivedFields {
  is_in_stock: StockTextValue;
  /** The vendor's discount in percent of the list price; undefined when it cannot be worked out (no list price). */
  discount: number | undefined;
  /** The shop's discount in percent of the price before it; undefined when that price is 0 or not a number. */
  tavoroAdminDiscount: number | undefined;
  /** The record's own charge for this product alone (the shop's rule), or the fixed one when it names none. */
  shipping_charge: number;
  final_price: number | undefined;
}

/** "Out Of Stock" for 0 or "0", "Stock Available" for anything else. */
export function stockText(isInStock: unknown): StockTextValue {
  return isInStock === 0 || isInStock === '0' ? StockText.out : StockText.available;
}

/** a ÷ b × 100, or undefined when either is not a number or b is 0 (no "Infinity" or "NaN" on screen). */
function percentOf(part: unknown, whole: number | undefined): number | undefined {
  const a = asNumber(part);
  if (a === undefined || whole === undefined || whole === 0) return undefined;
  return (a / whole) * 100;
}

export function derivedFields(record: Record<string, unknown>): DerivedFields {
  const special = asNumber(record.special_price);
  const adminDiscount = asNumber(record.tavoro_admin_discount);
  const charged = asNumber(record.shipping_charge);
  const shipping = charged !== undefined && charged >= 0 ? charged : productShippingCharge;
  return {
    is_in_stock: stockText(record.is_in_stock),
    discount: percentOf(record.vendor_discount, asNumber(record.price)),
    tavoroAdminDiscount: percentOf(adminDiscount, special === undefined || adminDiscount === undefined ? undefined : special + adminDiscount),
    shipping_charge: shipping,
    final_price: special === undefined ? undefined : special + shipping,
  };
}

/** The shipping charge as the page shows it: "Free" for none, else the amount in rupees. */
export function shippingChargeText(charge: unknown): string {
  const n = asNumber(charge);
  if (n === undefined) return '';
  return n === 0 ? 'Free' : formatPrice(n);
}

/**
 * The product page's shipping line, from the record: the charge on this product alone and, where the
 * shop names it, the cart amount from which shipping is free ("Shipping Rs. 49 · free from Rs. 500").
 */
export function shippingLine(record: ProductRecord | null): string {
  if (!record) return '';
  const charge = asNumber(record.shipping_charge);
  const threshold = asNumber(record.free_shipping_from);
  if (charge === undefined) return '';
  if (charge === 0) return threshold === undefined ? 'Free shipping' : `Free shipping on orders from ${formatPrice(threshold)}`;
  return threshold === undefined ? `Shipping ${formatPrice(charge)}` : `Shipping ${formatPrice(charge)} · free on orders from ${formatPrice(threshold)}`;
}

/** Rounded to a whole number, halves upwards (2.5 gives 3, 3.49 gives 3); undefined for what is not a number. */
export function roundHalfUp(value: unknown): number | undefined {
  const n = asNumber(value);
  return n === undefined ? undefined : Math.floor(n + 0.5);
}

/** A percentage for display, rounded: "10%"; nothing when there is none. */
export function percentText(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '' : `${Math.round(value)}%`;
}

/** Whether the product is coming soon (shown, not yet on sale). */
export function isComingSoon(record: ProductRecord | null): boolean {
  return record !== null && asNumber(record.product_availability) === 0;
}

/** "Coming soon" while not on sale, otherwise the stock text; nothing before the record came. */
export function availabilityText(record: ProductRecord | null): string {
  if (!record) return '';
  return isComingSoon(record) ? 'Coming soon' : String(record.is_in_stock ?? '');
}

/** "--" when the product names no experience level (false, 0 or empty). */
export function experienceText(level: unknown): string {
  if (level === false || level === 0 || level === '0' || level === '' || level === null || level === undefined) return '--';
  return String(level);
}

/** "Add" is enabled until the record has come; then disabled when out of stock or coming soon. */
export function addDisabled(record: ProductRecord | null): boolean {
  if (!record) return false;
  return record.is_in_stock === StockText.out || isComingSoon(record);
}

/**
 * The buttons fixed at the bottom of the product screens: "COMING SOON" while not on sale (with
 * "Out of stock" in front of it when there is no stock either), "Buy Now" when on sale and in stock,
 * and none for a product on sale but out of stock.
 */
export function bottomButtons(record: ProductRecord | null): { comingSoon: boolean; outOfStock: boolean; buyNow: boolean } {
  const soon = isComingSoon(record);
  const stock = record?.is_in_stock;
  return {
    comingSoon: soon,
    outOfStock: soon && stock === StockText.out,
    buyNow: record !== null && !soon && stock === StockText.available,
  };
}

/** Whether a cart line names this product (12 and "12" are the same product). */
export function sameProduct(a: unknown, b: unknown): boolean {
  const left = productIdText(a);
  return left !== '' && left === productIdText(b);
}

/** The five image addresses of a record, image 1 (`tvImage`) to image 5. */
export const imageKeys = ['tvImage', 'smallImage', 'thumbnailImage', 'fourthImage', 'fifthImage'] as const;
export type ImageKey = (typeof imageKeys)[number];

export function imageOf(record: unknown, key: ImageKey): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : '';
}
