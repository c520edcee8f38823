import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { formatPrice, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { productJpeg, productSvg } from '../pictures/images.ts';
import type { ListingFilter, ListingMark, Product } from '../repositories/products.ts';
import { getProductsBody, getProductsReply, productRowReply } from '../http/schemas.ts';
import { performance } from 'node:perf_hooks';
import { PageCache } from '../http/page-cache.ts';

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

interface GetProductsBody {
  category: string;
  attribute: string;
  pageNumber: number;
  pageSize: number;
}

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { products } = ctx.repos;

  // Pages are kept in memory, as the JSON text sent, until the catalogue changes (the version moves
  // with every write to products, categories or vendors, by any connection). The version is read at
  // most every 100 ms rather than once a request: a change shows within 0.1 s.
  const pages = new PageCache<string>();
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

  // The catalogue is public: a token, if sent, is not looked at.
  app.post<{ Body: GetProductsBody }>(
    endpoints.getProducts,
    { schema: { body: getProductsBody, response: getProductsReply } },
    // A plain function, not an async one: no promise per request on the busiest route.
    (request, reply) => {
      const { category, attribute, pageNumber, pageSize } = request.body;
      const key = JSON.stringify([category, attribute, pageNumber, pageSize]);
      const current = catalogueVersion();
      const kept = typeof current === 'number' ? pages.find(key, current) : undefined;
      if (kept !== undefined) {
        reply.type(json).send(kept);
        return;
      }
      (async () => {
        const at = await current;
        let page = pages.find(key, at);
        if (page === undefined) {
          page = await productPage(request.body, request, reply, at);
          pages.set(key, at, page);
        }
        return page;
      })().then(
        (page) => reply.type(json).send(page),
        (error: unknown) => reply.send(error),
      );
    },
  );

  // Rows are kept as well, as the JSON text of each product, so that a page not kept is made from the
  // listing's index and the kept rows: only products not sent since the catalogue changed are read. So is
  // where each page ended, from which the next page is read on in the index without an offset, and the
  // categories with their lists' sizes; all of it only while the catalogue is unchanged.
  const rows = new PageCache<string>(20_000);
  const ends = new PageCache<ListingMark>(20_000);
  const categories = new PageCache<{ id: number; sizes: Partial<Record<ListingFilter, number>> }>(64);

  /** A page's reply as the JSON text sent: what the reply schema makes of it, with the rows' kept text. */
  async function productPage({ category, attribute, pageNumber, pageSize }: GetProductsBody, request: FastifyRequest, reply: FastifyReply, current: number): Promise<string> {
    let found = categories.find(category, current);
    if (!found) {
      const known = await products.findCategory(category);
      if (!known) return reply.serialize({ statusCode: 400, message: 'Unknown category' }) as string;
      found = { id: known.id, sizes: {} };
      categories.set(category, current, found);
    }
    const filter = Object.hasOwn(filters, attribute) ? filters[attribute] : undefined;
    if (!filter) return reply.serialize({ statusCode: 400, message: 'Unknown attribute' }) as string;
    const endKey = (page: number) => `${found.id} ${filter} ${pageSize} ${page}`;
    const after = pageNumber > 1 ? ends.find(endKey(pageNumber - 1), current) : undefined;
    const { ids, end } = await products.listingIds(found.id, filter, pageSize, (pageNumber - 1) * pageSize, after);
    if (end) ends.set(endKey(pageNumber), current, end);
    const texts = new Map<number, string>();
    for (const id of ids) {
      const text = rows.find(String(id), current);
      if (text !== undefined) texts.set(id, text);
    }
    if (texts.size < ids.length) {
      const rowText = reply.compileSerializationSchema(productRowReply);
      for (const product of await products.findByIds(ids.filter((id) => !texts.has(id)))) {
        const text = rowText(productRow(request, product));
        rows.set(String(product.id), current, text);
        texts.set(product.id, text);
      }
    }
    // A product removed meanwhile (by another connection) is left out.
    const data = ids.flatMap((id) => texts.get(id) ?? []);
    if (data.length === 0) return reply.serialize({ statusCode: 404, message: 'No more products' }) as string;
    const size = (found.sizes[filter] ??= await products.listingSize(found.id, filter));
    return `{"statusCode":200,"data":[${data.join(',')}],"count":${size}}`;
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
