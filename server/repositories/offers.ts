import type { Store } from '../data/store.ts';

export interface OfferWithProducts {
  id: number;
  discountPercent: number;
  products: { id: number; name: string }[];
}

interface OfferProductRow {
  offer_id: number;
  discount_percent: number;
  product_id: number | null;
  product_name: string | null;
}

export class OfferRepository {
  constructor(private readonly store: Store) {}

  /** Every offer with its products, in the offers' order. */
  async list(): Promise<OfferWithProducts[]> {
    const rows: OfferProductRow[] = await this.store.q
      .selectFrom('offers as o')
      .leftJoin('offer_products as op', 'op.offer_id', 'o.id')
      .leftJoin('products as p', 'p.id', 'op.product_id')
      .select(['o.id as offer_id', 'o.discount_percent', 'p.id as product_id', 'p.name as product_name'])
      .orderBy('o.position')
      .orderBy('o.id')
      .orderBy('op.position')
      .execute();
    const offers = new Map<number, OfferWithProducts>();
    for (const row of rows) {
      let offer = offers.get(row.offer_id);
      if (!offer) {
        offer = { id: row.offer_id, discountPercent: row.discount_percent, products: [] };
        offers.set(row.offer_id, offer);
      }
      if (row.product_id !== null && row.product_name !== null) {
        offer.products.push({ id: row.product_id, name: row.product_name });
      }
    }
    return [...offers.values()];
  }

  async count(): Promise<number> {
    const row = await this.store.q.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async add(discountPercent: number, position: number, productIds: number[]): Promise<number> {
    const { id } = await this.store.q.insertInto('offers').values({ discount_percent: discountPercent, position }).returning('id').executeTakeFirstOrThrow();
    if (productIds.length > 0) {
      await this.store.q
        .insertInto('offer_products')
        .values(productIds.map((productId, index) => ({ offer_id: id, product_id: productId, position: index + 1 })))
        .execute();
    }
    return id;
  }
}
