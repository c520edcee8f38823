import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { formatPrice, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { productSvg } from '../images.ts';
import type { ListingFilter, Product } from '../repositories/products.ts';
import { getProductsBody } from '../schemas.ts';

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

  // The catalogue is public: a token, if sent, is not looked at.
  app.post<{ Body: GetProductsBody }>(endpoints.getProducts, { schema: { body: getProductsBody } }, async (request) => {
    const { category, attribute, pageNumber, pageSize } = request.body;
    const found = products.findCategory(category);
    if (!found) return { statusCode: 400, message: 'Unknown category' };
    const filter = Object.hasOwn(filters, attribute) ? filters[attribute] : undefined;
    if (!filter) return { statusCode: 400, message: 'Unknown attribute' };
    const { rows, total } = products.listing(found.id, filter, pageSize, (pageNumber - 1) * pageSize);
    if (rows.length === 0) return { statusCode: 404, message: 'No more products' };
    return { statusCode: 200, data: rows.map((row) => productRow(request, row)), count: total };
  });

  const imageFile = /^([0-9]{1,12})\.svg$/;
  const svgCache = new Map<number, string>();

  app.get<{ Params: { file: string } }>('/catalog-images/:file', async (request, reply) => {
    const match = imageFile.exec(request.params.file);
    const id = match ? parseId(match[1]) : undefined;
    const product = id === undefined ? undefined : products.findById(id);
    if (!product) {
      reply.callNotFound();
      return reply;
    }
    let svg = svgCache.get(product.id);
    if (svg === undefined) {
      svg = productSvg(product);
      svgCache.set(product.id, svg);
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
