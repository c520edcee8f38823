import type { Db } from '../data/db.ts';

/** One cart line with what the cart shows of its product (prices in paise). */
export interface CartLine {
  product_id: number;
  qty: number;
  name: string;
  price_paise: number;
  special_price_paise: number;
}

/** How an add of one unit ended. */
export type AddOutcome =
  | { kind: 'added'; quantity: number }
  | { kind: 'unknown' }
  | { kind: 'coming-soon' }
  | { kind: 'out-of-stock' }
  | { kind: 'stock-limit'; stock: number };

export class CartRepository {
  private readonly total;
  private readonly upsert;
  private readonly linesOf;
  private readonly saleState;
  private readonly quantityOf;
  private readonly addOneTx;
  private readonly removeAllOf;

  constructor(db: Db) {
    this.total = db
      .prepare<[number], number | null>('SELECT SUM(qty) FROM cart_items WHERE customer_id = ?')
      .pluck();
    this.upsert = db.prepare<[number, number, number, number]>(
      `INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (customer_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
    );
    this.linesOf = db.prepare<[number], CartLine>(
      `SELECT ci.product_id, ci.qty, p.name, p.price_paise, p.special_price_paise
       FROM cart_items ci JOIN products p ON p.id = ci.product_id
       WHERE ci.customer_id = ? ORDER BY ci.id`,
    );
    this.saleState = db.prepare<[number], { stock: number; on_sale: number }>(
      'SELECT stock, on_sale FROM products WHERE id = ?',
    );
    this.removeAllOf = db.prepare<[number]>('DELETE FROM cart_items WHERE customer_id = ?');
    this.quantityOf = db
      .prepare<[number, number], number>('SELECT qty FROM cart_items WHERE customer_id = ? AND product_id = ?')
      .pluck();
    // Read and write in one transaction, so two adds at once cannot both take the last unit.
    this.addOneTx = db.transaction((customerId: number, productId: number, now: number): AddOutcome => {
      const product = this.saleState.get(productId);
      if (!product) return { kind: 'unknown' };
      if (!product.on_sale) return { kind: 'coming-soon' };
      if (product.stock <= 0) return { kind: 'out-of-stock' };
      const inCart = this.quantityOf.get(customerId, productId) ?? 0;
      if (inCart + 1 > product.stock) return { kind: 'stock-limit', stock: product.stock };
      this.upsert.run(customerId, productId, 1, now);
      return { kind: 'added', quantity: inCart + 1 };
    });
  }

  /** The customer's cart lines, oldest first. */
  lines(customerId: number): CartLine[] {
    return this.linesOf.all(customerId);
  }

  /** Puts one more unit of a product in the cart, unless it is not on sale or the stock does not cover it. */
  addOne(customerId: number, productId: number, now: number): AddOutcome {
    return this.addOneTx(customerId, productId, now);
  }

  /** The number of items in the customer's cart (the sum of the quantities), or null when it is empty. */
  totalQuantity(customerId: number): number | null {
    return this.total.get(customerId) ?? null;
  }

  add(customerId: number, productId: number, qty: number, now: number): void {
    this.upsert.run(customerId, productId, qty, now);
  }

  /** Takes every line out of the customer's cart. */
  empty(customerId: number): void {
    this.removeAllOf.run(customerId);
  }
}
