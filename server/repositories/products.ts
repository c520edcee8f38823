import { sql } from 'kysely';
import { mapMaybe, param } from '../data/store.ts';
import type { MaybePromise, Store } from '../data/store.ts';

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

type IdRow = { id: number; position: number };
/** A page of a list's ids: `offset` entries in, or the entries after a known end (`position`, `id`). */
type IdsQuery = { offset: (values: Record<'categoryId' | 'limit' | 'offset', unknown>) => MaybePromise<IdRow[]>; after: (values: Record<'categoryId' | 'limit' | 'position' | 'id', unknown>) => MaybePromise<IdRow[]> };

export class ProductRepository {
  private readonly version;
  private readonly ids: Record<ListingFilter, IdsQuery>;
  private readonly sizes;
  private readonly sessionVersion;

  constructor(private readonly store: Store) {
    this.version = store.prepared<{ version: number }, never>(
      store.db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
    );
    // Every catalogue page that is not kept asks these: compiled once, for each list and both forms.
    const list = (filter: ListingFilter) => {
      let query = store.db.selectFrom('products').select(['id', 'position']).where('category_id', '=', param<number>('categoryId'));
      if (filter === 'featured') query = query.where('featured', '=', 1);
      if (filter === 'trending') query = query.where('trending', '=', 1);
      return query;
    };
    const idsOf = (filter: ListingFilter): IdsQuery => ({
      offset: store.prepared(list(filter).orderBy('position').orderBy('id').limit(param<number>('limit')).offset(param<number>('offset'))),
      // The page after a known end, whatever its number: from that end on in the index (no offset to skip).
      after: store.prepared(
        list(filter)
          .where(sql<boolean>`(position, id) > (${param<number>('position')}, ${param<number>('id')})`)
          .orderBy('position')
          .orderBy('id')
          .limit(param<number>('limit')),
      ),
    });
    this.ids = { all: idsOf('all'), featured: idsOf('featured'), trending: idsOf('trending') };
    // The product page's guard: the live session's customer and the catalogue's version, in one query.
    this.sessionVersion = store.prepared<{ customer_id: number; version: number }, 'tokenHash' | 'now'>(
      store.db
        .selectFrom('sessions as s')
        .select((eb) => ['s.customer_id', eb.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('version')])
        .where('s.token_hash', '=', param<string>('tokenHash'))
        .where('s.expires_at', '>', param<number>('now')),
    );
    this.sizes = store.prepared<{ products: number; featured: number; trending: number }, 'categoryId'>(
      store.db.selectFrom('category_listing_sizes').select(['products', 'featured', 'trending']).where('category_id', '=', param<number>('categoryId')),
    );
  }

  /** A number that changes whenever the catalogue does, whoever changes it. */
  catalogueVersion(): MaybePromise<number> {
    return mapMaybe(this.version({}), (rows) => rows[0]?.version ?? 0);
  }

  /** The live session that a token's hash names, with the catalogue's version: a session read (`requireSession`). */
  readonly sessionWithVersion = (tokenHash: string, now: number): MaybePromise<{ customer_id: number; version: number } | undefined> =>
    mapMaybe(this.sessionVersion({ tokenHash, now }), (rows) => rows[0]);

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

  /** The products of the given ids that are there, in no particular order. */
  async findByIds(ids: readonly number[]): Promise<Product[]> {
    if (ids.length === 0) return [];
    return productsWithNames(this.store).select(productColumns).where('p.id', 'in', ids).execute();
  }

  /**
   * The ids of one page of a category's listing, in catalogue order (position, then id), and where the
   * page ends: the page `offset` products in, or, given the end of the page before it, the page after that.
   * Each list is read from an index of its own (migration 012), so a page reads its entries and no more.
   */
  listingIds(categoryId: number, filter: ListingFilter, limit: number, offset: number, after?: ListingMark): MaybePromise<{ ids: number[]; end: ListingMark | undefined }> {
    const query = this.ids[filter];
    const found = after ? query.after({ categoryId, limit, position: after[0], id: after[1] }) : query.offset({ categoryId, limit, offset });
    return mapMaybe(found, (rows) => {
      const last = rows.at(-1);
      return { ids: rows.map((row) => row.id), end: last && ([last.position, last.id] as const) };
    });
  }

  /** How many products a category's listing holds (kept by triggers, so no page counts its category). */
  listingSize(categoryId: number, filter: ListingFilter): MaybePromise<number> {
    return mapMaybe(this.sizes({ categoryId }), ([row]) => (!row ? 0 : filter === 'all' ? row.products : row[filter]));
  }

  /** One page of a category's listing, in catalogue order, and the listing's size. */
  async listing(categoryId: number, filter: ListingFilter, limit: number, offset: number): Promise<{ rows: Product[]; total: number }> {
    const { ids } = await this.listingIds(categoryId, filter, limit, offset);
    const byId = new Map((await this.findByIds(ids)).map((row) => [row.id, row]));
    return { rows: ids.flatMap((id) => byId.get(id) ?? []), total: await this.listingSize(categoryId, filter) };
  }
}
