import type { Db } from '../data/db.ts';
import type { AddressRepository } from './addresses.ts';
import type { CartLine, CartRepository } from './cart.ts';
import type { OrderRepository, PlaceOrderResult } from './orders.ts';

export type CheckoutResult = PlaceOrderResult | { placed: false; reason: 'no-address' } | { placed: false; reason: 'cart-changed' };

/** Whether the cart's lines are still those the order page showed. */
export type CartCheck = (lines: CartLine[]) => boolean;

/**
 * Places the order of an order page: the delivery address, the shipping charge of the cart's lines
 * and the order itself (stock lowered, cart emptied) in one transaction, so the address and the
 * charge belong to exactly the lines that are ordered, and those are the lines the page showed.
 */
export class OrderCheckoutRepository {
  private readonly placeTx;

  constructor(
    db: Db,
    repos: { orders: OrderRepository; addresses: AddressRepository; cart: CartRepository },
  ) {
    this.placeTx = db.transaction(
      (customerId: number, orderToken: string, paymentMethod: string, shippingOf: (lines: CartLine[]) => number, now: number, cartCheck?: CartCheck): CheckoutResult => {
        // A page submitted again after its order went through gets that order back (placeFromCart),
        // whatever the cart holds by now; otherwise the cart must be the one the page showed.
        if (cartCheck && !repos.orders.placedWith(orderToken) && !cartCheck(repos.cart.lines(customerId))) {
          return { placed: false, reason: 'cart-changed' };
        }
        const address = repos.addresses.defaultFor(customerId);
        if (!address) return { placed: false, reason: 'no-address' };
        const { id: _id, customer_id: _customer, ...deliveryAddress } = address;
        return repos.orders.placeFromCart({
          customerId,
          orderToken,
          paymentMethod,
          deliveryAddress,
          shippingPaise: shippingOf(repos.cart.lines(customerId)),
          now,
        });
      },
    );
  }

  place(customerId: number, orderToken: string, paymentMethod: string, shippingOf: (lines: CartLine[]) => number, now: number, cartCheck?: CartCheck): CheckoutResult {
    return this.placeTx.immediate(customerId, orderToken, paymentMethod, shippingOf, now, cartCheck);
  }
}
