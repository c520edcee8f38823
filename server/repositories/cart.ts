import { mapMaybe, param } from '../data/store.ts';
import type { MaybePromise, Store } from '../data/store.ts';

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
  private readonly sessionTotal;

  constructor(private readonly store: Store) {
    // The cart badge asks this on every screen: compiled once.
    this.total = store.prepared<{ total: number | null }, 'customerId'>(
      store.db
        .selectFrom('cart_items')
        .select((eb) => eb.fn.sum<number | null>('qty').as('total'))
        .where('customer_id', '=', param<number>('customerId')),
    );
    // The cart badge's own guard: the live session's customer and that customer's count, in one query.
    this.sessionTotal = store.prepared<{ customer_id: number; total: number | null }, 'tokenHash' | 'now'>(
      store.db
        .selectFrom('sessions as s')
        .select((eb) => [
          's.customer_id',
          eb.selectFrom('cart_items as ci').select((sub) => sub.fn.sum<number | null>('ci.qty').as('sum')).whereRef('ci.customer_id', '=', 's.customer_id').as('total'),
        ])
        .where('s.token_hash', '=', param<string>('tokenHash'))
        .where('s.expires_at', '>', param<number>('now')),
    );
  }

  /** The customer's cart lines, oldest first. */
  lines(customerId: number): Promise<CartLine[]> {
    return this.store.q
      .selectFrom('cart_items as ci')
      .innerJoin('products as p', 'p.id', 'ci.product_id')
      .select(['ci.product_id', 'ci.qty', 'p.name', 'p.price_paise', 'p.special_price_paise'])
      .where('ci.customer_id', '=', customerId)
      .orderBy('ci.id')
      .execute();
  }

  /** Puts one more unit of a product in the cart, unless it is not on sale or the stock does not cover it. */
  addOne(customerId: number, productId: number, now: number): Promise<AddOutcome> {
    // Read and write in one transaction, so two adds at once cannot both take the last unit.
    return this.store.transaction(async (): Promise<AddOutcome> => {
      const q = this.store.q;
      const product = await q.selectFrom('products').select(['stock', 'on_sale']).where('id', '=', productId).executeTakeFirst();
      if (!product) return { kind: 'unknown' };
      if (!product.on_sale) return { kind: 'coming-soon' };
      if (product.stock <= 0) return { kind: 'out-of-stock' };
      const line = await q
        .selectFrom('cart_items')
        .select('qty')
        .where('customer_id', '=', customerId)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      const inCart = line?.qty ?? 0;
      if (inCart + 1 > product.stock) return { kind: 'stock-limit', stock: product.stock };
      await this.add(customerId, productId, 1, now);
      return { kind: 'added', quantity: inCart + 1 };
    });
  }

  /** The number of items in the customer's cart (the sum of the quantities), or null when it is empty. */
  totalQuantity(customerId: number): MaybePromise<number | null> {
    return mapMaybe(this.total({ customerId }), (rows) => rows[0]?.total ?? null);
  }

  /**
   * The live session that a token's hash names, with the number of items in its customer's cart (null
   * when empty): the session read of the cart count's guard (`requireCustomer`).
   */
  readonly sessionWithTotal = (tokenHash: string, now: number): MaybePromise<{ customer_id: number; total: number | null } | undefined> =>
    mapMaybe(this.sessionTotal({ tokenHash, now }), (rows) => rows[0]);

  /** Takes every line out of the customer's cart. */
  async empty(customerId: number): Promise<void> {
    await this.store.q.deleteFrom('cart_items').where('customer_id', '=', customerId).execute();
  }

  async add(customerId: number, productId: number, qty: number, now: number): Promise<void> {
    await this.store.q
      .insertInto('cart_items')
      .values({ customer_id: customerId, product_id: productId, qty, added_at: now })
      .onConflict((oc) => oc.columns(['customer_id', 'product_id']).doUpdateSet((eb) => ({ qty: eb('cart_items.qty', '+', eb.ref('excluded.qty')) })))
      .execute();
  }
}
