import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { formatPrice, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { productJpeg, productSvg } from '../pictures/images.ts';
import type { ListingFilter, ListingMark, Product } from '../repositories/products.ts';
import { mapMaybe } from '../data/store.ts';
import type { MaybePromise } from '../data/store.ts';
import { getProductsBody, getProductsReply, maxPageSize, productRowReply } from '../http/schemas.ts';
import { performance } from 'node:perf_hooks';
import { PageCache } from '../http/page-cache.ts';
import { PackedReplies } from '../http/encoding.ts';

/** How long a catalogue page may be sent after the catalogue changed. */
const versionCheckMs = 100;

const filters: Record<string, ListingFilter> = { feature: 'featured', trend: 'trending', '': 'all' };

/** One row of a product page, keys as the app reads them. */
export function productRow(request: FastifyRequest, product: Product) {
  return {
    entity_id: String(product.id),
    name: product.name,
    imageUrl: productImageUrl(request, product.id),
    price: formatPrice(product.price_paise),
    special_price: formatPrice(product.special_price_paise),
    product_genri: product.genre,
    categoryName: product.category_name,
    short_description: product.short_description,
    trend: product.trending,
    feature: product.featured,
  };
}

/** A category as pages are made: its id, and the sizes of its lists once read. */
interface KeptCategory {
  id: number;
  sizes: Partial<Record<ListingFilter, number>>;
}

/** A run of a list's ids, and where it ends in the list (none when empty). */
interface IdRun {
  ids: number[];
  end: ListingMark | undefined;
}

/** How many of a list's ids are read at once: two runs hold the largest page. */
const idRun = 2 * maxPageSize;
const noIds: IdRun = { ids: [], end: undefined };

/** A refusal as the bytes of its reply. */
function refusal(reply: FastifyReply, statusCode: number, message: string): Buffer {
  return Buffer.from(reply.serialize({ statusCode, message }) as string);
}

const pageStart = Buffer.from('{"statusCode":200,"data":[');
const comma = Buffer.from(',');

interface GetProductsBody {
  category: string;
  attribute: string;
  pageNumber: number;
  pageSize: number;
}

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { products } = ctx.repos;

  // Pages are kept in memory, as the bytes sent (the JSON text in UTF-8, so no reply measures or encodes
  // it again), until the catalogue changes (the version moves with every write to products, categories
  // or vendors, by any connection). The version is read at most every 100 ms rather than once a
  // request: a change shows within 0.1 s.
  const pages = new PageCache<Buffer>();
  // On PostgreSQL the read is a round trip: requests that come while it is under way wait for that one.
  let version = 0;
  let versionReadAt = -Infinity;
  let reading: Promise<number> | undefined;
  const catalogueVersion = (): number | Promise<number> => {
    const now = performance.now();
    if (now - versionReadAt < versionCheckMs) return version;
    const read = products.catalogueVersion();
    if (!(read instanceof Promise)) {
      version = read;
      versionReadAt = now;
      return read;
    }
    return (reading ??= read
      .then((value) => {
        version = value;
        versionReadAt = now;
        return value;
      })
      .finally(() => {
        reading = undefined;
      }));
  };
  const json = 'application/json; charset=utf-8';
  // A page goes packed to a client that takes it (the app's web view does, by itself): on a phone's line
  // a first page of 12 products is some 4 KB plain and under 1.5 KB packed. Each kept page is packed once.
  // Accept-Encoding joins the reply's Vary (Origin, from the API's CORS) on the packed replies, which no
  // proxy may hand to a client that does not take them; the plain ones go without it, as before (a POST
  // reply is not kept by caches).
  const packed = new PackedReplies();
  const sendPage = (request: FastifyRequest, reply: FastifyReply, page: Buffer): void => {
    const coding = packed.codingFor(page, request.headers['accept-encoding']);
    if (coding === undefined) {
      reply.type(json).send(page);
      return;
    }
    const vary = reply.getHeader('vary');
    reply
      .header('content-encoding', coding)
      .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
      .type(json)
      .send(packed.packed(page, coding));
  };

  // The catalogue is public: a token, if sent, is not looked at.
  app.post<{ Body: GetProductsBody }>(
    endpoints.getProducts,
    { schema: { body: getProductsBody, response: getProductsReply } },
    // A plain function, not an async one: no promise per request on the busiest route.
    (request, reply) => {
      const current = catalogueVersion();
      const page = typeof current === 'number' ? pageAt(request, reply, current) : current.then((at) => pageAt(request, reply, at));
      if (!(page instanceof Promise)) {
        sendPage(request, reply, page);
        return;
      }
      page.then(
        (made) => sendPage(request, reply, made),
        (error: unknown) => reply.send(error),
      );
    },
  );

  /**
   * The page the body asks for at this catalogue version: the kept one, else one made now and kept. On
   * SQLite, with the category and the page's rows known, it is made at once (no promise).
   */
  function pageAt(request: FastifyRequest<{ Body: GetProductsBody }>, reply: FastifyReply, current: number): MaybePromise<Buffer> {
    const body = request.body;
    const { category, attribute, pageNumber, pageSize } = body;
    // The body is checked already: whole numbers, and the attribute's length before it, so no two bodies share a key.
    const key = `${pageNumber} ${pageSize} ${attribute.length} ${attribute}${category}`;
    const kept = pages.find(key, current);
    if (kept !== undefined) return kept;
    return mapMaybe(productPage(body, request, reply, current), (page) => {
      pages.set(key, current, page);
      return page;
    });
  }

  // Rows are kept as well, as the JSON of each product in UTF-8, so that a page not kept is made from the
  // listing's ids and the kept rows: only products not sent since the catalogue changed are read. So are
  // the lists' ids, in runs of `idRun` read at once (a page takes its part of one or two runs, and the next
  // run is read on in the index from where the last one ended, without an offset), and the categories with
  // their lists' sizes; all of it only while the catalogue is unchanged.
  const rows = new PageCache<Buffer>(20_000);
  const runs = new PageCache<IdRun>(2_000);
  const categories = new PageCache<KeptCategory>(64);

  /** The kth run of a list's ids (list entries k × idRun on), kept or read now. */
  function runOf(found: KeptCategory, filter: ListingFilter, k: number, current: number): MaybePromise<IdRun> {
    const key = `${found.id} ${filter} ${k}`;
    const kept = runs.find(key, current);
    if (kept !== undefined) return kept;
    const before = k > 0 ? runs.find(`${found.id} ${filter} ${k - 1}`, current) : undefined;
    // A short run is the end of its list.
    if (before && before.ids.length < idRun) return noIds;
    return mapMaybe(products.listingIds(found.id, filter, idRun, k * idRun, before?.end), (read) => {
      runs.set(key, current, read);
      return read;
    });
  }

  /** The ids of list entries `offset` to `offset + limit` (limit at most idRun), in catalogue order. */
  function idsOf(found: KeptCategory, filter: ListingFilter, offset: number, limit: number, current: number): MaybePromise<number[]> {
    const first = Math.floor(offset / idRun);
    const last = Math.floor((offset + limit - 1) / idRun);
    const from = offset - first * idRun;
    return mapMaybe(runOf(found, filter, first, current), (run) => {
      if (last === first) return run.ids.slice(from, from + limit);
      return mapMaybe(runOf(found, filter, last, current), (next) => [...run.ids.slice(from), ...next.ids.slice(0, offset + limit - last * idRun)]);
    });
  }

  /**
   * A page's reply as the bytes sent: what the reply schema makes of it, with the rows' kept bytes put
   * together (no text to join and encode again).
   * Each step that has what it needs at hand (a kept category, rows and size; on SQLite, the ids) goes on
   * at once, so such a page takes no promise.
   */
  function productPage({ category, attribute, pageNumber, pageSize }: GetProductsBody, request: FastifyRequest, reply: FastifyReply, current: number): MaybePromise<Buffer> {
    const found = categories.find(category, current);
    const known: MaybePromise<typeof found> =
      found ??
      products.findCategory(category).then((row) => {
        if (!row) return undefined;
        const made = { id: row.id, sizes: {} };
        categories.set(category, current, made);
        return made;
      });
    return mapMaybe(known, (found) => {
      if (!found) return refusal(reply, 400, 'Unknown category');
      const filter = Object.hasOwn(filters, attribute) ? filters[attribute] : undefined;
      if (!filter) return refusal(reply, 400, 'Unknown attribute');
      const offset = (pageNumber - 1) * pageSize;
      const listSize = found.sizes[filter] ?? mapMaybe(products.listingSize(found.id, filter), (n) => (found.sizes[filter] = n));
      return mapMaybe(listSize, (size) => {
        // Past the list's end, known from its size: no page number, however far, reads the list.
        if (offset >= size) return refusal(reply, 404, 'No more products');
        return mapMaybe(idsOf(found, filter, offset, pageSize, current), (ids) => {
          const kept = new Map<number, Buffer>();
          for (const id of ids) {
            const row = rows.find(String(id), current);
            if (row !== undefined) kept.set(id, row);
          }
          if (kept.size === ids.length) return pageOf(ids, kept, size, reply);
          const rowText = reply.compileSerializationSchema(productRowReply);
          return products.findByIds(ids.filter((id) => !kept.has(id))).then((read) => {
            for (const product of read) {
              const row = Buffer.from(rowText(productRow(request, product)));
              rows.set(String(product.id), current, row);
              kept.set(product.id, row);
            }
            return pageOf(ids, kept, size, reply);
          });
        });
      });
    });
  }

  /** The page of these rows, in the ids' order, with the list's size (read once per catalogue version). */
  function pageOf(ids: number[], kept: Map<number, Buffer>, size: number, reply: FastifyReply): Buffer {
    // A product removed meanwhile (by another connection) is left out.
    const parts: Buffer[] = [pageStart];
    for (const id of ids) {
      const row = kept.get(id);
      if (row === undefined) continue;
      if (parts.length > 1) parts.push(comma);
      parts.push(row);
    }
    if (parts.length === 1) return refusal(reply, 404, 'No more products');
    parts.push(Buffer.from(`],"count":${size}}`));
    return Buffer.concat(parts);
  }

  // <id>.jpg is the picture the catalogue names; <id>.svg is the same drawing as it was drawn.
  const imageFile = /^([0-9]{1,12})\.(jpg|svg)$/;
  const svgCache = new Map<number, string>();
  const jpegCache = new Map<number, Promise<Buffer>>();

  app.get<{ Params: { file: string } }>('/catalog-images/:file', async (request, reply) => {
    const match = imageFile.exec(request.params.file);
    const id = match ? parseId(match[1]) : undefined;
    const product = id === undefined ? undefined : await products.findById(id);
    if (!match || !product) {
      reply.callNotFound();
      return reply;
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    if (match[2] === 'jpg') {
      let jpeg = jpegCache.get(product.id);
      if (jpeg === undefined) {
        jpeg = productJpeg(product);
        jpegCache.set(product.id, jpeg);
        // A failed drawing is tried again on the next request instead of being kept.
        jpeg.catch(() => jpegCache.delete(product.id));
      }
      return reply.type('image/jpeg').send(await jpeg);
    }
    let svg = svgCache.get(product.id);
    if (svg === undefined) {
      svg = productSvg(product);
      svgCache.set(product.id, svg);
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
