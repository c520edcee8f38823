import { sql } from 'kysely';
import type { Store } from '../data/store.ts';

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

/** The columns of a product row, with its category's and vendor's names; products are `p`, categories `c`, vendors `v`. */
export const productColumns = [
  'p.id',
  'p.name',
  'p.genre',
  'p.short_description',
  'p.price_paise',
  'p.special_price_paise',
  'p.featured',
  'p.trending',
  'p.position',
  'c.name as category_name',
  'v.name as vendor_name',
] as const;

/** Products `p` with their category `c` and vendor `v`. */
export function productsWithNames(store: Store) {
  return store.q
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('vendors as v', 'v.id', 'p.vendor_id');
}

export class ProductRepository {
  private readonly version;

  constructor(private readonly store: Store) {
    this.version = store.prepared<{ version: number }, never>(
      store.db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
    );
  }

  /** A number that changes whenever the catalogue does, whoever changes it. */
  async catalogueVersion(): Promise<number> {
    return ((await this.version({}))[0]?.version ?? 0);
  }

  findCategory(name: string): Promise<Category | undefined> {
    return this.store.q.selectFrom('categories').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async addCategory(name: string, position: number): Promise<number> {
    const row = await this.store.q.insertInto('categories').values({ name, position }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** The vendor's id, adding the vendor when it is new. */
  async vendorId(name: string): Promise<number> {
    const found = await this.store.q.selectFrom('vendors').select('id').where('name', '=', name).executeTakeFirst();
    if (found) return found.id;
    return (await this.store.q.insertInto('vendors').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async add(product: NewProduct): Promise<number> {
    const row = await this.store.q
      .insertInto('products')
      .values({
        category_id: product.categoryId,
        vendor_id: product.vendorId,
        name: product.name,
        genre: product.genre,
        short_description: product.shortDescription,
        price_paise: product.pricePaise,
        special_price_paise: product.specialPricePaise,
        featured: product.featured ? 1 : 0,
        trending: product.trending ? 1 : 0,
        position: product.position,
        experience_level: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findById(id: number): Promise<Product | undefined> {
    return productsWithNames(this.store).select(productColumns).where('p.id', '=', id).executeTakeFirst();
  }

  findByName(name: string): Promise<Product | undefined> {
    return productsWithNames(this.store).select(productColumns).where('p.name', '=', name).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.store.q.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** One page of a category's listing, in catalogue order (position, then id), and the listing's size. */
  async listing(categoryId: number, filter: ListingFilter, limit: number, offset: number): Promise<{ rows: Product[]; total: number }> {
    const flag = filter === 'featured' ? sql<boolean>`p.featured = 1` : filter === 'trending' ? sql<boolean>`p.trending = 1` : sql<boolean>`1 = 1`;
    const rows = await productsWithNames(this.store)
      .select(productColumns)
      .where('p.category_id', '=', categoryId)
      .where(flag)
      .orderBy('p.position')
      .orderBy('p.id')
      .limit(limit)
      .offset(offset)
      .execute();
    const counted = await this.store.q
      .selectFrom('products as p')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('p.category_id', '=', categoryId)
      .where(flag)
      .executeTakeFirst();
    return { rows, total: Number(counted?.n ?? 0) };
  }
}
