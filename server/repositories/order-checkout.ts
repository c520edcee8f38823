import type { Store } from '../data/store.ts';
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
  constructor(
    private readonly store: Store,
    private readonly repos: { orders: OrderRepository; addresses: AddressRepository; cart: CartRepository },
  ) {}

  place(customerId: number, orderToken: string, paymentMethod: string, shippingOf: (lines: CartLine[]) => number, now: number, cartCheck?: CartCheck): Promise<CheckoutResult> {
    const { orders, addresses, cart } = this.repos;
    return this.store.transaction(async (): Promise<CheckoutResult> => {
      // A page submitted again after its order went through gets that order back (placeFromCart),
      // whatever the cart holds by now; otherwise the cart must be the one the page showed.
      if (cartCheck && !(await orders.placedWith(orderToken)) && !cartCheck(await cart.lines(customerId))) {
        return { placed: false, reason: 'cart-changed' };
      }
      const address = await addresses.defaultFor(customerId);
      if (!address) return { placed: false, reason: 'no-address' };
      const { id: _id, customer_id: _customer, ...deliveryAddress } = address;
      return orders.placeFromCart({
        customerId,
        orderToken,
        paymentMethod,
        deliveryAddress,
        shippingPaise: shippingOf(await cart.lines(customerId)),
        now,
      });
    });
  }
}
