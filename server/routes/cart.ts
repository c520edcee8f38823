import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import { amountOf, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import type { CartLine } from '../repositories/cart.ts';
import { addToCartBody, cartCountBody, viewCartBody } from '../http/schemas.ts';

type Id = string | number;

/** Carts whose goods come to less than this (in paise) pay the shipping charge below. */
export const freeShippingFromPaise = 500_00;
/** The app's cart shows its Shipping Charge row for Rs. 49 alone: another charge would go unseen there. */
export const shippingChargePaise = 49_00;

/** The shipping charge on goods worth this much at their selling prices (in paise). */
export function shippingOf(goodsPaise: number): number {
  return goodsPaise < freeShippingFromPaise ? shippingChargePaise : 0;
}

/** What the cart's goods cost at the selling prices, and the shipping charge on top (in paise). */
export function cartAmounts(lines: CartLine[]): { goodsPaise: number; shippingPaise: number; grandTotalPaise: number } {
  const goodsPaise = lines.reduce((sum, line) => sum + line.special_price_paise * line.qty, 0);
  const shippingPaise = lines.length > 0 ? shippingOf(goodsPaise) : 0;
  return { goodsPaise, shippingPaise, grandTotalPaise: goodsPaise + shippingPaise };
}

/**
 * The cart's lines as the app reads them: per line the product, its picture, `quantity`, `price` (the
 * line at the selling price), `mrp` (the line at the list price) and `totalQuatity` (its items); the
 * whole cart's `grandTotal` and `shipping_amount` ride on every line (the app reads the first).
 */
export function cartLines(request: FastifyRequest, lines: CartLine[]) {
  const { shippingPaise, grandTotalPaise } = cartAmounts(lines);
  return lines.map((line) => ({
    productId: String(line.product_id),
    name: line.name,
    image: productImageUrl(request, line.product_id),
    price: amountOf(line.special_price_paise * line.qty),
    quantity: line.qty,
    mrp: amountOf(line.price_paise * line.qty),
    totalQuatity: line.qty,
    grandTotal: amountOf(grandTotalPaise),
    shipping_amount: amountOf(shippingPaise),
  }));
}

export function cartRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = requireCustomer(ctx);
  const { cart } = ctx.repos;

  // `data` is the number of items (the sum of the quantities), or null when the cart is empty. The guard
  // reads it with the session (one query), for the session's own customer only.
  const countGuard = requireCustomer(ctx, cart.sessionWithTotal);
  app.post(endpoints.cartCount, { schema: { body: cartCountBody }, preHandler: countGuard }, (request, reply) => {
    const { total } = request.sessionRow as { total: number | null };
    reply.type('application/json; charset=utf-8').send(`{"statusCode":200,"data":${total === null ? 'null' : total}}`);
  });

  // Oldest line first; an empty cart is `data: []`.
  app.post(endpoints.viewCart, { schema: { body: viewCartBody }, preHandler }, async (request) => {
    const data = cartLines(request, await cart.lines(request.customerId));
    return { statusCode: 200, data, count: data.length };
  });

  // One unit per add; a product already in the cart gets one more. Refused beyond the stock.
  app.post<{ Body: { productId: Id } }>(endpoints.addToCart, { schema: { body: addToCartBody }, preHandler }, async (request) => {
    const productId = parseId(request.body.productId);
    const outcome = productId === undefined ? { kind: 'unknown' as const } : await cart.addOne(request.customerId, productId, ctx.now());
    switch (outcome.kind) {
      case 'added':
        return { statusCode: 200, message: 'Product added to cart successfully', quantity: outcome.quantity };
      case 'unknown':
        return { statusCode: 404, message: 'Product not found' };
      case 'coming-soon':
        return { statusCode: 409, message: 'This product is coming soon and cannot be ordered yet.' };
      case 'out-of-stock':
        return { statusCode: 409, message: 'This product is out of stock.' };
      case 'stock-limit':
        return {
          statusCode: 409,
          message: `Only ${outcome.stock} of this product ${outcome.stock === 1 ? 'is' : 'are'} in stock, and your cart already holds them.`,
        };
    }
  });
}
