import type { Store } from '../data/store.ts';
import { productColumns } from './products.ts';
import type { Product } from './products.ts';

export type WishOutcome = 'added' | 'already' | 'full';

export class WishlistRepository {
  constructor(private readonly store: Store) {}

  /** The customer's wished products, oldest wish first. */
  products(customerId: number): Promise<Product[]> {
    return this.store.q
      .selectFrom('wishlist_items as w')
      .innerJoin('products as p', 'p.id', 'w.product_id')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('vendors as v', 'v.id', 'p.vendor_id')
      .select(productColumns)
      .where('w.customer_id', '=', customerId)
      .orderBy('w.id')
      .execute();
  }

  /** Wishes a product once; a second wish of the same product changes nothing. */
  add(customerId: number, productId: number, now: number, limit: number): Promise<WishOutcome> {
    return this.store.transaction(async (): Promise<WishOutcome> => {
      const q = this.store.q;
      const has = await q.selectFrom('wishlist_items').select('id').where('customer_id', '=', customerId).where('product_id', '=', productId).executeTakeFirst();
      if (has) return 'already';
      const count = await q.selectFrom('wishlist_items').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customerId).executeTakeFirst();
      if (Number(count?.n ?? 0) >= limit) return 'full';
      await q.insertInto('wishlist_items').values({ customer_id: customerId, product_id: productId, added_at: now }).execute();
      return 'added';
    });
  }

  /** Whether the product was on the list. */
  async removeProduct(customerId: number, productId: number): Promise<boolean> {
    const result = await this.store.q.deleteFrom('wishlist_items').where('customer_id', '=', customerId).where('product_id', '=', productId).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
