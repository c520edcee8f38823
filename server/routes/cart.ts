import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { cartCountBody } from '../schemas.ts';

export function cartRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = requireCustomer(ctx);

  // `data` is the number of items (the sum of the quantities), or null when the cart is empty.
  app.post(endpoints.cartCount, { schema: { body: cartCountBody }, preHandler }, async (request) => ({
    statusCode: 200,
    data: ctx.repos.cart.totalQuantity(request.customerId),
  }));
}
