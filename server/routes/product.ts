import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireSession } from '../sign-in/auth.ts';
import { formatPrice, originOf, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { productSvg } from '../pictures/images.ts';
import { extraViews, productVideoPage, productViewSvg } from '../pictures/product-images.ts';
import type { ExtraView } from '../pictures/product-images.ts';
import type { ProductDetail } from '../repositories/product-details.ts';
import { productBody } from '../http/schemas.ts';
import { freeShippingFromPaise, shippingOf } from './cart.ts';
import { productRow } from './catalog.ts';
import { PageCache } from '../http/page-cache.ts';

type Id = string | number;

export const productNotFound = { statusCode: 404, message: 'Product not found' } as const;

function viewUrl(request: FastifyRequest, productId: number, view: ExtraView): string {
  return `${originOf(request)}/product-images/${productId}-${view}.svg`;
}

export function productVideoUrl(request: FastifyRequest, product: { id: number; has_video: number }): string {
  return product.has_video ? `${originOf(request)}/product-videos/${product.id}` : '';
}

/**
 * The product record of the product page, keys as the app reads them. `shipping_charge` is what the
 * cart charges for this product alone, and `free_shipping_from` the cart's amount from which shipping
 * is free, so the page's final price is what a cart of the product pays.
 */
export function productInformation(request: FastifyRequest, p: ProductDetail) {
  return {
    entity_id: String(p.id),
    sku: `TV-${String(p.id).padStart(5, '0')}`,
    name: p.name,
    tvImage: productImageUrl(request, p.id),
    smallImage: viewUrl(request, p.id, 2),
    thumbnailImage: viewUrl(request, p.id, 3),
    fourthImage: viewUrl(request, p.id, 4),
    fifthImage: viewUrl(request, p.id, 5),
    is_in_stock: p.stock > 0 ? 1 : 0,
    product_availability: p.on_sale,
    price: formatPrice(p.price_paise),
    special_price: formatPrice(p.special_price_paise),
    vendor_discount: formatPrice(p.vendor_discount_paise),
    tavoro_admin_discount: formatPrice(p.shop_discount_paise),
    shipping_charge: formatPrice(shippingOf(p.special_price_paise)),
    free_shipping_from: formatPrice(freeShippingFromPaise),
    product_video: productVideoUrl(request, p),
    categoryName: p.category_name,
    product_genri: p.genre,
    vendorName: p.vendor_name,
    vendorfirstName: p.vendor_first_name,
    vendorlastName: p.vendor_last_name,
    vendorCity: p.vendor_city,
    tv_experience_level: p.experience_level ?? false,
    short_description: p.short_description,
    description: p.long_description || p.short_description,
  };
}

/** The product page's own routes, and the pictures and videos it shows. */
export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { productDetails, reviews } = ctx.repos;
  const sessionOnly = requireSession(ctx);
  const find = async (id: Id) => {
    const productId = parseId(id);
    return productId === undefined ? undefined : await productDetails.find(productId);
  };

  // The product's record is catalogue data, the same for every customer: kept as the reply's bytes while
  // the catalogue is unchanged. The catalogue's version is read for every request, with the session (one
  // query), so a change shows at once; the session is checked every time.
  const records = new PageCache<Buffer>(2_000);
  const json = 'application/json; charset=utf-8';
  const sessionAndVersion = requireSession(ctx, ctx.repos.products.sessionWithVersion);
  app.post<{ Body: { productId: Id } }>(
    endpoints.product,
    { schema: { body: productBody }, preHandler: sessionAndVersion },
    (request, reply) => {
      const productId = parseId(request.body.productId);
      const { version } = request.sessionRow as { version: number };
      const kept = productId === undefined ? undefined : records.find(String(productId), version);
      if (kept !== undefined) {
        reply.type(json).send(kept);
        return;
      }
      const answer = (product: ProductDetail | undefined) => {
        if (!product) return reply.send(productNotFound);
        const record = Buffer.from(JSON.stringify({ statusCode: 200, productInformation: productInformation(request, product) }));
        records.set(String(productId), version, record);
        return reply.type(json).send(record);
      };
      const found = productId === undefined ? undefined : productDetails.find(productId);
      if (found instanceof Promise) found.then(answer).catch((error: unknown) => reply.send(error));
      else answer(found);
    },
  );

  // Similar products are catalogue data, public like the listings.
  app.post<{ Body: { productId: Id } }>(endpoints.relatedProducts, { schema: { body: productBody } }, async (request) => {
    const product = await find(request.body.productId);
    if (!product) return productNotFound;
    const rows = await productDetails.similar(product.id);
    if (rows.length === 0) return { statusCode: 404, message: 'No similar products' };
    return { statusCode: 200, message: 'Similar products', data: rows.map((row) => productRow(request, row)) };
  });

  // `rating` is the average of the approved ratings to two decimals (0 when there are none), `count` their number.
  app.post<{ Body: { productId: Id } }>(
    endpoints.rating,
    { schema: { body: productBody }, preHandler: sessionOnly },
    async (request) => {
      const product = await find(request.body.productId);
      if (!product) return productNotFound;
      const { average, count } = await reviews.summary(product.id);
      return { statusCode: 200, rating: average === null ? 0 : Math.round(average * 100) / 100, count };
    },
  );

  app.post<{ Body: { productId: Id } }>(endpoints.productVideo, { schema: { body: productBody } }, async (request) => {
    const product = await find(request.body.productId);
    if (!product) return productNotFound;
    return {
      statusCode: 200,
      productInformation: { entity_id: String(product.id), name: product.name, product_video: productVideoUrl(request, product) },
    };
  });

  const viewFile = /^([0-9]{1,12})-([2-5])\.svg$/;
  const svgCache = new Map<string, string>();
  app.get<{ Params: { file: string } }>('/product-images/:file', async (request, reply) => {
    const match = viewFile.exec(request.params.file);
    const product = match ? await find(match[1]!) : undefined;
    const view = match ? (Number(match[2]) as ExtraView) : undefined;
    if (!product || view === undefined || !extraViews.includes(view)) {
      reply.callNotFound();
      return reply;
    }
    const key = `${product.id}-${view}`;
    let svg = svgCache.get(key);
    if (svg === undefined) {
      svg = productViewSvg(product, view);
      svgCache.set(key, svg);
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  app.get<{ Params: { id: string } }>('/product-videos/:id', async (request, reply) => {
    const product = await find(request.params.id);
    if (!product || !product.has_video) {
      reply.callNotFound();
      return reply;
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // A page of drawings and styles only: no script, no request to anywhere.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      .send(productVideoPage(product, productSvg(product)));
  });
}
