import type { Db } from '../data/db.ts';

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
  private readonly all;
  private readonly countAll;
  private readonly insertOffer;
  private readonly insertProduct;

  constructor(db: Db) {
    this.all = db.prepare<[], OfferProductRow>(
      `SELECT o.id AS offer_id, o.discount_percent, p.id AS product_id, p.name AS product_name
       FROM offers o
       LEFT JOIN offer_products op ON op.offer_id = o.id
       LEFT JOIN products p ON p.id = op.product_id
       ORDER BY o.position, o.id, op.position`,
    );
    this.countAll = db.prepare<[], number>('SELECT COUNT(*) FROM offers').pluck();
    this.insertOffer = db.prepare<[number, number]>('INSERT INTO offers (discount_percent, position) VALUES (?, ?)');
    this.insertProduct = db.prepare<[number, number, number]>(
      'INSERT INTO offer_products (offer_id, product_id, position) VALUES (?, ?, ?)',
    );
  }

  /** Every offer with its products, in the offers' order. */
  list(): OfferWithProducts[] {
    const offers = new Map<number, OfferWithProducts>();
    for (const row of this.all.all()) {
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

  count(): number {
    return this.countAll.get() ?? 0;
  }

  add(discountPercent: number, position: number, productIds: number[]): number {
    const offerId = Number(this.insertOffer.run(discountPercent, position).lastInsertRowid);
    productIds.forEach((productId, index) => this.insertProduct.run(offerId, productId, index + 1));
    return offerId;
  }
}
