import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import type { AppContext } from '../context.ts';

export function offerRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A bare JSON list, no envelope. The app sends this request without a body; a body is ignored.
  app.post(endpoints.offers, async () =>
    (await ctx.repos.offers.list()).map((offer) => ({
      id: String(offer.id),
      discout_amount: offer.discountPercent,
      products: offer.products.map((product) => ({ id: String(product.id), product_name: product.name })),
    })),
  );
}
