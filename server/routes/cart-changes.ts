import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import { parseId } from '../context.ts';
import type { AppContext } from '../context.ts';
import { removeCartItemBody, updateQuantityBody } from '../http/schemas.ts';

type Id = string | number;

/** Largest quantity one line may hold. */
export const maxLineQuantity = 999;

/** A quantity as the app sends it: a whole number of at least 1, as a number or a text of digits. */
function parseQuantity(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

export const quantityMessages = {
  notAQuantity: `Enter a whole quantity from 1 to ${maxLineQuantity}.`,
  overCap: `At most ${maxLineQuantity} of one product can be ordered.`,
} as const;

export function cartChangeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = requireCustomer(ctx);
  const { cartChanges } = ctx.repos;

  app.post<{ Body: { productId: Id } }>(endpoints.removeCartItem, { schema: { body: removeCartItemBody }, preHandler }, async (request) => {
    const productId = parseId(request.body.productId);
    if (productId === undefined || !cartChanges.removeLine(request.customerId, productId)) {
      return { statusCode: 404, message: 'This product is not in your cart.' };
    }
    return { statusCode: 200, message: 'Product removed from the cart' };
  });

  // `message` is set when the quantity changed (the app then shows the cart again), `stockmessage`
  // when the quantity cannot be had: past the stock, or past the most one line holds (the line then
  // keeps its quantity, and the app says the stock is not there and shows the cart again). What is no
  // whole quantity at all is refused with a 400 and a message.
  app.post<{ Body: { productId: Id; updateQuantity?: unknown } }>(
    endpoints.updateQuantity,
    { schema: { body: updateQuantityBody }, preHandler },
    async (request) => {
      const productId = parseId(request.body.productId);
      const quantity = parseQuantity(request.body.updateQuantity);
      if (quantity === undefined) return { statusCode: 400, message: quantityMessages.notAQuantity, stockmessage: '' };
      if (quantity > maxLineQuantity) return { statusCode: 200, message: '', stockmessage: quantityMessages.overCap };
      const outcome = productId === undefined ? { kind: 'not-in-cart' as const } : cartChanges.setQuantity(request.customerId, productId, quantity);
      switch (outcome.kind) {
        case 'not-in-cart':
          return { statusCode: 404, message: 'This product is not in your cart.', stockmessage: '' };
        case 'short':
          return {
            statusCode: 200,
            message: '',
            stockmessage: outcome.stock === 0 ? 'This product is out of stock.' : `Only ${outcome.stock} in stock.`,
          };
        case 'updated':
          return { statusCode: 200, message: 'Quantity updated', stockmessage: '' };
      }
    },
  );
}
