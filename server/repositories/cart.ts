import type { Db } from '../db.ts';

export class CartRepository {
  private readonly total;
  private readonly upsert;

  constructor(db: Db) {
    this.total = db
      .prepare<[number], number | null>('SELECT SUM(qty) FROM cart_items WHERE customer_id = ?')
      .pluck();
    this.upsert = db.prepare<[number, number, number, number]>(
      `INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (customer_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
    );
  }

  /** The number of items in the customer's cart (the sum of the quantities), or null when it is empty. */
  totalQuantity(customerId: number): number | null {
    return this.total.get(customerId) ?? null;
  }

  add(customerId: number, productId: number, qty: number, now: number): void {
    this.upsert.run(customerId, productId, qty, now);
  }
}
