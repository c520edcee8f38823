import type { Db } from '../data/db.ts';
import { productColumns } from './products.ts';
import type { Product } from './products.ts';

export type WishOutcome = 'added' | 'already' | 'full';

export class WishlistRepository {
  private readonly list;
  private readonly countFor;
  private readonly has;
  private readonly insert;
  private readonly remove;
  private readonly addTx;

  constructor(db: Db) {
    this.list = db.prepare<[number], Product>(
      `SELECT ${productColumns}
       FROM wishlist_items w
       JOIN products p ON p.id = w.product_id
       JOIN categories c ON c.id = p.category_id
       JOIN vendors v ON v.id = p.vendor_id
       WHERE w.customer_id = ?
       ORDER BY w.id`,
    );
    this.countFor = db.prepare<[number], number>('SELECT COUNT(*) FROM wishlist_items WHERE customer_id = ?').pluck();
    this.has = db
      .prepare<[number, number], number>('SELECT 1 FROM wishlist_items WHERE customer_id = ? AND product_id = ?')
      .pluck();
    this.insert = db.prepare<[number, number, number]>(
      'INSERT INTO wishlist_items (customer_id, product_id, added_at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare<[number, number]>('DELETE FROM wishlist_items WHERE customer_id = ? AND product_id = ?');
    this.addTx = db.transaction((customerId: number, productId: number, now: number, limit: number): WishOutcome => {
      if (this.has.get(customerId, productId)) return 'already';
      if ((this.countFor.get(customerId) ?? 0) >= limit) return 'full';
      this.insert.run(customerId, productId, now);
      return 'added';
    });
  }

  /** The customer's wished products, oldest wish first. */
  products(customerId: number): Product[] {
    return this.list.all(customerId);
  }

  /** Wishes a product once; a second wish of the same product changes nothing. */
  add(customerId: number, productId: number, now: number, limit: number): WishOutcome {
    return this.addTx(customerId, productId, now, limit);
  }

  /** Whether the product was on the list. */
  removeProduct(customerId: number, productId: number): boolean {
    return this.remove.run(customerId, productId).changes > 0;
  }
}
