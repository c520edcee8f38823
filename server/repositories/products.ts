import type { Statement } from 'better-sqlite3';
import type { Db } from '../data/db.ts';

export interface Category {
  id: number;
  name: string;
  position: number;
}

export interface Product {
  id: number;
  name: string;
  genre: string;
  short_description: string;
  price_paise: number;
  special_price_paise: number;
  featured: number;
  trending: number;
  position: number;
  category_name: string;
  vendor_name: string;
}

export interface NewProduct {
  categoryId: number;
  vendorId: number;
  name: string;
  genre: string;
  shortDescription: string;
  pricePaise: number;
  specialPricePaise: number;
  featured: boolean;
  trending: boolean;
  position: number;
}

/** Which products of a category a listing holds. */
export type ListingFilter = 'all' | 'featured' | 'trending';

/** Where a page of a listing ends: the position and the id of its last product. */
export type ListingMark = readonly [position: number, id: number];

/** The columns of a product row, with its category's and vendor's names; products are `p`, categories `c`, vendors `v`. */
export const productColumns = `p.id, p.name, p.genre, p.short_description, p.price_paise, p.special_price_paise,
  p.featured, p.trending, p.position, c.name AS category_name, v.name AS vendor_name`;
const productJoins = 'FROM products p JOIN categories c ON c.id = p.category_id JOIN vendors v ON v.id = p.vendor_id';
/** What each listing holds beyond the category, each read in catalogue order from an index of its own. */
const listingFilters: Record<ListingFilter, string> = { all: '', featured: 'AND featured = 1', trending: 'AND trending = 1' };

export class ProductRepository {
  private readonly categoryByName;
  private readonly insertCategory;
  private readonly vendorByName;
  private readonly insertVendor;
  private readonly insertProduct;
  private readonly byId;
  private readonly byName;
  private readonly countAll;
  private readonly listingSizes;
  private readonly listingIdPages;
  private readonly listingIdPagesAfter;
  private readonly byIds = new Map<number, Statement<number[], Product>>();
  private readonly version;

  constructor(private readonly db: Db) {
    this.categoryByName = db.prepare<[string], Category>('SELECT * FROM categories WHERE name = ?');
    this.insertCategory = db.prepare<[string, number]>('INSERT INTO categories (name, position) VALUES (?, ?)');
    this.vendorByName = db.prepare<[string], number>('SELECT id FROM vendors WHERE name = ?').pluck();
    this.insertVendor = db.prepare<[string]>('INSERT INTO vendors (name) VALUES (?)');
    this.insertProduct = db.prepare<[number, number, string, string, string, number, number, number, number, number]>(
      `INSERT INTO products (category_id, vendor_id, name, genre, short_description, price_paise,
         special_price_paise, featured, trending, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], Product>(`SELECT ${productColumns} ${productJoins} WHERE p.id = ?`);
    this.byName = db.prepare<[string], Product>(`SELECT ${productColumns} ${productJoins} WHERE p.name = ?`);
    this.countAll = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
    this.version = db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
    // The sizes are kept by triggers (migration 012), so no page counts its category.
    this.listingSizes = db.prepare<[number], Record<ListingFilter, number>>(
      'SELECT products AS "all", featured, trending FROM category_listing_sizes WHERE category_id = ?',
    );
    // A page's ids come from the listing's index alone, without reading the rows the offset skips.
    const idPage = (filter: ListingFilter) =>
      db
        .prepare<[number, number, number], [number, number]>(
          `SELECT id, position FROM products WHERE category_id = ? ${listingFilters[filter]} ORDER BY position, id LIMIT ? OFFSET ?`,
        )
        .raw();
    this.listingIdPages = { all: idPage('all'), featured: idPage('featured'), trending: idPage('trending') };
    // The page after a known end, whatever its number: from that end on in the index (no offset to skip).
    const idPageAfter = (filter: ListingFilter) =>
      db
        .prepare<[number, number, number, number], [number, number]>(
          `SELECT id, position FROM products WHERE category_id = ? ${listingFilters[filter]} AND (position, id) > (?, ?)
           ORDER BY position, id LIMIT ?`,
        )
        .raw();
    this.listingIdPagesAfter = { all: idPageAfter('all'), featured: idPageAfter('featured'), trending: idPageAfter('trending') };
  }

  /** A number that changes whenever the catalogue does, whoever changes it. */
  catalogueVersion(): number {
    return this.version.get() ?? 0;
  }

  findCategory(name: string): Category | undefined {
    return this.categoryByName.get(name);
  }

  addCategory(name: string, position: number): number {
    return Number(this.insertCategory.run(name, position).lastInsertRowid);
  }

  /** The vendor's id, adding the vendor when it is new. */
  vendorId(name: string): number {
    return this.vendorByName.get(name) ?? Number(this.insertVendor.run(name).lastInsertRowid);
  }

  add(product: NewProduct): number {
    const result = this.insertProduct.run(
      product.categoryId,
      product.vendorId,
      product.name,
      product.genre,
      product.shortDescription,
      product.pricePaise,
      product.specialPricePaise,
      product.featured ? 1 : 0,
      product.trending ? 1 : 0,
      product.position,
    );
    return Number(result.lastInsertRowid);
  }

  findById(id: number): Product | undefined {
    return this.byId.get(id);
  }

  findByName(name: string): Product | undefined {
    return this.byName.get(name);
  }

  count(): number {
    return this.countAll.get() ?? 0;
  }

  /** The products of the given ids that are there, in no particular order. */
  findByIds(ids: readonly number[]): Product[] {
    if (ids.length === 0) return [];
    let statement = this.byIds.get(ids.length);
    if (!statement) {
      statement = this.db.prepare<number[], Product>(`SELECT ${productColumns} ${productJoins} WHERE p.id IN (${ids.map(() => '?').join(', ')})`);
      // One statement per number of ids; pages hold at most a few dozen.
      if (this.byIds.size < 100) this.byIds.set(ids.length, statement);
    }
    return statement.all(...ids);
  }

  /**
   * The ids of one page of a category's listing, in catalogue order (position, then id), and where the
   * page ends: the page `offset` products in, or, given the end of the page before it, the page after that.
   */
  listingIds(categoryId: number, filter: ListingFilter, limit: number, offset: number, after?: ListingMark): { ids: number[]; end: ListingMark | undefined } {
    const found = after
      ? this.listingIdPagesAfter[filter].all(categoryId, after[0], after[1], limit)
      : this.listingIdPages[filter].all(categoryId, limit, offset);
    const last = found.at(-1);
    return { ids: found.map(([id]) => id), end: last && [last[1], last[0]] };
  }

  /** How many products a category's listing holds. */
  listingSize(categoryId: number, filter: ListingFilter): number {
    return this.listingSizes.get(categoryId)?.[filter] ?? 0;
  }

  /** One page of a category's listing, in catalogue order, and the listing's size. */
  listing(categoryId: number, filter: ListingFilter, limit: number, offset: number): { rows: Product[]; total: number } {
    const { ids } = this.listingIds(categoryId, filter, limit, offset);
    const byId = new Map(this.findByIds(ids).map((row) => [row.id, row]));
    return { rows: ids.flatMap((id) => byId.get(id) ?? []), total: this.listingSize(categoryId, filter) };
  }
}
