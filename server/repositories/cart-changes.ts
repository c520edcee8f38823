import type { Db } from '../data/db.ts';

/** How a quantity change ended. */
export type QuantityOutcome =
  | { kind: 'updated'; quantity: number }
  | { kind: 'not-in-cart' }
  | { kind: 'short'; stock: number; quantity: number };

/** Changes to cart lines that the cart screen makes. */
export class CartChangeRepository {
  private readonly remove;
  private readonly lineOf;
  private readonly setQty;
  private readonly quantityTx;

  constructor(db: Db) {
    this.remove = db.prepare<[number, number]>('DELETE FROM cart_items WHERE customer_id = ? AND product_id = ?');
    this.lineOf = db.prepare<[number, number], { qty: number; stock: number }>(
      `SELECT c.qty, p.stock FROM cart_items c JOIN products p ON p.id = c.product_id
       WHERE c.customer_id = ? AND c.product_id = ?`,
    );
    this.setQty = db.prepare<[number, number, number]>('UPDATE cart_items SET qty = ? WHERE customer_id = ? AND product_id = ?');
    // The stock is read and the quantity written in one transaction.
    this.quantityTx = db.transaction((customerId: number, productId: number, quantity: number): QuantityOutcome => {
      const line = this.lineOf.get(customerId, productId);
      if (!line) return { kind: 'not-in-cart' };
      if (quantity > line.stock) return { kind: 'short', stock: line.stock, quantity: line.qty };
      this.setQty.run(quantity, customerId, productId);
      return { kind: 'updated', quantity };
    });
  }

  /** Takes a product out of the customer's cart; false when it was not in it. */
  removeLine(customerId: number, productId: number): boolean {
    return this.remove.run(customerId, productId).changes === 1;
  }

  /** Sets a line's quantity, unless the product's stock does not cover it (the line then stays as it was). */
  setQuantity(customerId: number, productId: number, quantity: number): QuantityOutcome {
    return this.quantityTx.immediate(customerId, productId, quantity);
  }
}
