import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { formatPrice, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { productJpeg, productSvg } from '../pictures/images.ts';
import type { ListingFilter, Product } from '../repositories/products.ts';
import { getProductsBody, getProductsReply } from '../http/schemas.ts';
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
  // with every write to products, categories or vendors, by any connection or instance). The version
  // is read at most every 100 ms rather than once a request: a change shows within 0.1 s, plus the
  // time of that read. Requests that come while it is read wait for the same read.
  const pages = new PageCache<string>();
  let version = 0;
  let versionReadAt = -Infinity;
  let reading: Promise<number> | undefined;
  const catalogueVersion = (): number | Promise<number> => {
    const now = performance.now();
    if (now - versionReadAt < versionCheckMs) return version;
    return (reading ??= products
      .catalogueVersion()
      .then((read) => {
        version = read;
        versionReadAt = now;
        return read;
      })
      .finally(() => {
        reading = undefined;
      }));
  };

  const json = 'application/json; charset=utf-8';
  async function makePage(request: FastifyRequest<{ Body: GetProductsBody }>, reply: FastifyReply, key: string, pending: Promise<number>) {
    const at = await pending;
    let page = pages.peek(key, at);
    if (page === undefined) {
      page = reply.serialize(await productPage(request.body, request)) as string;
      pages.set(key, at, page);
    }
    return page;
  }

  // The catalogue is public: a token, if sent, is not looked at.
  app.post<{ Body: GetProductsBody }>(
    endpoints.getProducts,
    { schema: { body: getProductsBody, response: getProductsReply } },
    // A plain function, not an async one: a kept page goes out with no promise at all.
    (request, reply) => {
      const { category, attribute, pageNumber, pageSize } = request.body;
      const key = JSON.stringify([category, attribute, pageNumber, pageSize]);
      const at = catalogueVersion();
      const kept = typeof at === 'number' ? pages.peek(key, at) : undefined;
      if (kept !== undefined) {
        reply.type(json).send(kept);
        return;
      }
      makePage(request, reply, key, Promise.resolve(at)).then(
        (page) => reply.type(json).send(page),
        (error: unknown) => reply.send(error),
      );
    },
  );

  async function productPage({ category, attribute, pageNumber, pageSize }: GetProductsBody, request: FastifyRequest) {
    const found = await products.findCategory(category);
    if (!found) return { statusCode: 400, message: 'Unknown category' };
    const filter = Object.hasOwn(filters, attribute) ? filters[attribute] : undefined;
    if (!filter) return { statusCode: 400, message: 'Unknown attribute' };
    const { rows, total } = await products.listing(found.id, filter, pageSize, (pageNumber - 1) * pageSize);
    if (rows.length === 0) return { statusCode: 404, message: 'No more products' };
    return { statusCode: 200, data: rows.map((row) => productRow(request, row)), count: total };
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
