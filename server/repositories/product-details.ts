import type { Db } from '../data/db.ts';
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

const detailColumns = `${productColumns}, p.stock, p.on_sale, p.vendor_discount_paise, p.shop_discount_paise,
  p.experience_level, p.has_video, p.long_description,
  v.first_name AS vendor_first_name, v.last_name AS vendor_last_name, v.city AS vendor_city`;
const joins = 'FROM products p JOIN categories c ON c.id = p.category_id JOIN vendors v ON v.id = p.vendor_id';

export class ProductDetailRepository {
  private readonly byId;
  private readonly similarOf;
  private readonly similarCount;
  private readonly insertSimilar;
  private readonly updateExtras;
  private readonly updateVendor;
  private readonly updateStock;

  constructor(db: Db) {
    this.byId = db.prepare<[number], ProductDetail>(`SELECT ${detailColumns} ${joins} WHERE p.id = ?`);
    this.similarOf = db.prepare<[number], Product>(
      `SELECT ${productColumns} FROM similar_products s
       JOIN products p ON p.id = s.similar_id
       JOIN categories c ON c.id = p.category_id
       JOIN vendors v ON v.id = p.vendor_id
       WHERE s.product_id = ? ORDER BY s.position, p.id`,
    );
    this.similarCount = db.prepare<[], number>('SELECT COUNT(*) FROM similar_products').pluck();
    this.insertSimilar = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO similar_products (product_id, similar_id, position) VALUES (?, ?, ?)',
    );
    this.updateExtras = db.prepare<[number, number, number, number, string | null, number, string, number]>(
      `UPDATE products SET stock = ?, on_sale = ?, vendor_discount_paise = ?, shop_discount_paise = ?,
         experience_level = ?, has_video = ?, long_description = ? WHERE id = ?`,
    );
    this.updateVendor = db.prepare<[string, string, string, number]>(
      'UPDATE vendors SET first_name = ?, last_name = ?, city = ? WHERE id = ?',
    );
    this.updateStock = db.prepare<[number, number]>('UPDATE products SET stock = ? WHERE id = ?');
  }

  find(id: number): ProductDetail | undefined {
    return this.byId.get(id);
  }

  /** The products shown as similar to one, in their order. */
  similar(id: number): Product[] {
    return this.similarOf.all(id);
  }

  /** Whether any product has similar products yet (the page details are seeded together with them). */
  hasSimilarProducts(): boolean {
    return (this.similarCount.get() ?? 0) > 0;
  }

  addSimilar(productId: number, similarIds: number[]): void {
    similarIds.forEach((similarId, index) => this.insertSimilar.run(productId, similarId, (index + 1) * 10));
  }

  setExtras(id: number, extras: ProductExtras): void {
    this.updateExtras.run(
      extras.stock,
      extras.onSale ? 1 : 0,
      extras.vendorDiscountPaise,
      extras.shopDiscountPaise,
      extras.experienceLevel,
      extras.hasVideo ? 1 : 0,
      extras.longDescription,
      id,
    );
  }

  setVendorContact(vendorId: number, contact: { firstName: string; lastName: string; city: string }): void {
    this.updateVendor.run(contact.firstName, contact.lastName, contact.city, vendorId);
  }

  setStock(id: number, stock: number): void {
    this.updateStock.run(stock, id);
  }
}
