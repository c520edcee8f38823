import type { Db } from '../db.ts';
import type { AddressRepository } from './addresses.ts';
import type { CartLine, CartRepository } from './cart.ts';
import type { OrderRepository, PlaceOrderResult } from './orders.ts';

export type CheckoutResult = PlaceOrderResult | { placed: false; reason: 'no-address' };

/**
 * Places the order of an order page: the delivery address, the shipping charge of the cart's lines
 * and the order itself (stock lowered, cart emptied) in one transaction, so the address and the
 * charge belong to exactly the lines that are ordered.
 */
export class OrderCheckoutRepository {
  private readonly placeTx;

  constructor(
    db: Db,
    repos: { orders: OrderRepository; addresses: AddressRepository; cart: CartRepository },
  ) {
    this.placeTx = db.transaction(
      (customerId: number, orderToken: string, paymentMethod: string, shippingOf: (lines: CartLine[]) => number, now: number): CheckoutResult => {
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

  place(customerId: number, orderToken: string, paymentMethod: string, shippingOf: (lines: CartLine[]) => number, now: number): CheckoutResult {
    return this.placeTx.immediate(customerId, orderToken, paymentMethod, shippingOf, now);
  }
}
