import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import { formatPrice, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { wishlistAddBody, wishlistBody, wishlistRemoveBody } from '../http/schemas.ts';

type Id = string | number;

export function wishlistRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { wishlist, products } = ctx.repos;
  const preHandler = requireCustomer(ctx);

  // An empty list is still a success: `{ statusCode: 200, data: [], count: 0 }`. The list screens take
  // the wish list only from a 200 reply and show no hearts at all otherwise, so a refusal here would
  // hide every heart of a customer who has not wished anything yet. (The wishlist screen itself never
  // asks while the app's list is empty; it shows "No items in wishlist" on its own.)
  app.post(endpoints.wishlist, { schema: { body: wishlistBody }, preHandler }, async (request) => {
    const lines = (await wishlist.products(request.customerId)).map((product) => ({
      id: String(product.id),
      name: product.name,
      image: productImageUrl(request, product.id),
      special_price: formatPrice(product.special_price_paise),
    }));
    return { statusCode: 200, data: lines, count: lines.length };
  });

  app.post<{ Body: { productId: Id } }>(
    endpoints.wishlistAdd,
    { schema: { body: wishlistAddBody }, preHandler },
    async (request) => {
      const productId = parseId(request.body.productId);
      const product = productId === undefined ? undefined : await products.findById(productId);
      if (!product) return { statusCode: 404, message: 'Product not found' };
      const outcome = await wishlist.add(request.customerId, product.id, ctx.now(), ctx.wishlistLimit);
      if (outcome === 'full') return { statusCode: 409, message: 'Your wishlist is full' };
      return { statusCode: 200, message: 'Product added to wishlist' };
    },
  );

  app.post<{ Body: { productId: Id } }>(
    endpoints.wishlistRemove,
    { schema: { body: wishlistRemoveBody }, preHandler },
    async (request) => {
      const productId = parseId(request.body.productId);
      if (productId === undefined || !await wishlist.removeProduct(request.customerId, productId)) {
        return { statusCode: 404, message: 'Product not in wishlist' };
      }
      return { statusCode: 200, message: 'Product removed from wishlist' };
    },
  );
}
