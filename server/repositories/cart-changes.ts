import type { Store } from '../data/store.ts';

/** How a quantity change ended. */
export type QuantityOutcome =
  | { kind: 'updated'; quantity: number }
  | { kind: 'not-in-cart' }
  | { kind: 'short'; stock: number; quantity: number };

/** Changes to cart lines that the cart screen makes. */
export class CartChangeRepository {
  constructor(private readonly store: Store) {}

  /** Takes a product out of the customer's cart; false when it was not in it. */
  async removeLine(customerId: number, productId: number): Promise<boolean> {
    const result = await this.store.q.deleteFrom('cart_items').where('customer_id', '=', customerId).where('product_id', '=', productId).executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** Sets a line's quantity, unless the product's stock does not cover it (the line then stays as it was). */
  setQuantity(customerId: number, productId: number, quantity: number): Promise<QuantityOutcome> {
    // The stock is read and the quantity written in one transaction.
    return this.store.transaction(async (): Promise<QuantityOutcome> => {
      const line = await this.store.q
        .selectFrom('cart_items as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(['c.qty', 'p.stock'])
        .where('c.customer_id', '=', customerId)
        .where('c.product_id', '=', productId)
        .executeTakeFirst();
      if (!line) return { kind: 'not-in-cart' };
      if (quantity > line.stock) return { kind: 'short', stock: line.stock, quantity: line.qty };
      await this.store.q.updateTable('cart_items').set({ qty: quantity }).where('customer_id', '=', customerId).where('product_id', '=', productId).execute();
      return { kind: 'updated', quantity };
    });
  }
}
