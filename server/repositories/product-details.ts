import { mapMaybe, param } from '../data/store.ts';
import type { MaybePromise, Store } from '../data/store.ts';
import { productColumns } from './products.ts';
import type { Product } from './products.ts';

/** A product with everything its page shows. */
export interface ProductDetail extends Product {
  stock: number;
  on_sale: number;
  vendor_discount_paise: number;
  shop_discount_paise: number;
  experience_level: string | null;
  has_video: number;
  long_description: string;
  vendor_first_name: string;
  vendor_last_name: string;
  vendor_city: string;
}

export interface ProductExtras {
  stock: number;
  onSale: boolean;
  vendorDiscountPaise: number;
  shopDiscountPaise: number;
  experienceLevel: string | null;
  hasVideo: boolean;
  longDescription: string;
}

const detailColumns = [
  ...productColumns,
  'p.stock',
  'p.on_sale',
  'p.vendor_discount_paise',
  'p.shop_discount_paise',
  'p.experience_level',
  'p.has_video',
  'p.long_description',
  'v.first_name as vendor_first_name',
  'v.last_name as vendor_last_name',
  'v.city as vendor_city',
] as const;

export class ProductDetailRepository {
  private readonly byId;

  constructor(private readonly store: Store) {
    // Every product page asks this: compiled once.
    this.byId = store.prepared<ProductDetail, 'id'>(
      store.db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .innerJoin('vendors as v', 'v.id', 'p.vendor_id')
        .select(detailColumns)
        .where('p.id', '=', param<number>('id')),
    );
  }

  find(id: number): MaybePromise<ProductDetail | undefined> {
    return mapMaybe(this.byId({ id }), (rows) => rows[0]);
  }

  /** The products shown as similar to one, in their order. */
  similar(id: number): Promise<Product[]> {
    return this.store.q
      .selectFrom('similar_products as s')
      .innerJoin('products as p', 'p.id', 's.similar_id')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('vendors as v', 'v.id', 'p.vendor_id')
      .select(productColumns)
      .where('s.product_id', '=', id)
      .orderBy('s.position')
      .orderBy('p.id')
      .execute();
  }

  /** Whether any product has similar products yet (the page details are seeded together with them). */
  async hasSimilarProducts(): Promise<boolean> {
    return (await this.store.q.selectFrom('similar_products').select('product_id').limit(1).executeTakeFirst()) !== undefined;
  }

  async addSimilar(productId: number, similarIds: number[]): Promise<void> {
    if (similarIds.length === 0) return;
    await this.store.q
      .insertInto('similar_products')
      .values(similarIds.map((similarId, index) => ({ product_id: productId, similar_id: similarId, position: (index + 1) * 10 })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async setExtras(id: number, extras: ProductExtras): Promise<void> {
    await this.store.q
      .updateTable('products')
      .set({
        stock: extras.stock,
        on_sale: extras.onSale ? 1 : 0,
        vendor_discount_paise: extras.vendorDiscountPaise,
        shop_discount_paise: extras.shopDiscountPaise,
        experience_level: extras.experienceLevel,
        has_video: extras.hasVideo ? 1 : 0,
        long_description: extras.longDescription,
      })
      .where('id', '=', id)
      .execute();
  }

  async setVendorContact(vendorId: number, contact: { firstName: string; lastName: string; city: string }): Promise<void> {
    await this.store.q.updateTable('vendors').set({ first_name: contact.firstName, last_name: contact.lastName, city: contact.city }).where('id', '=', vendorId).execute();
  }

  async setStock(id: number, stock: number): Promise<void> {
    await this.store.q.updateTable('products').set({ stock }).where('id', '=', id).execute();
  }
}
