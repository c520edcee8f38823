import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { endpoints, itemRequestReasons, StatusCode } from '../../src/shell/endpoints.ts';
import { authFailed, requireCustomer, sessionCustomer } from '../sign-in/auth.ts';
import { amountOf, parseId, productImageUrl } from '../context.ts';
import type { AppContext } from '../context.ts';
import { cancellableStatuses, returnableStatuses } from '../repositories/orders.ts';
import type { ItemRequestKind, OrderItemRecord, OrderRecord } from '../repositories/orders.ts';
import { itemRequestBody, maxItemRequestComment, ordersBody } from '../http/schemas.ts';

type Id = string | number;

interface ItemRequest {
  orderId: Id;
  management_id: Id;
  reason?: string;
  comment?: string;
}

const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

function itemJson(request: FastifyRequest, item: OrderItemRecord) {
  return {
    management_id: String(item.id),
    product_id: item.productId === null ? null : String(item.productId),
    name: item.name,
    // A product taken off the catalogue has no picture any more; the app then shows its placeholder.
    image: item.productId === null ? '' : productImageUrl(request, item.productId),
    price: amountOf(item.pricePaise),
    qty: item.qty,
    status: item.status,
    canceled: yesNo(cancellableStatuses.includes(item.status)),
    returned: yesNo(returnableStatuses.includes(item.status)),
  };
}

function orderJson(request: FastifyRequest, order: OrderRecord) {
  return {
    order_increment_id: String(order.orderNumber),
    created_at: new Date(order.createdAt).toISOString(),
    payment_method: order.paymentMethod,
    item: order.items.map((item) => itemJson(request, item)),
    base_shipping_amount: amountOf(order.shippingPaise),
    base_grand_total: amountOf(order.grandTotalPaise),
  };
}

const messages = {
  cancel: {
    done: 'Your item has been cancelled',
    refused: 'This item can no longer be cancelled',
  },
  return: {
    done: 'Your return request has been received',
    refused: 'This item can not be returned',
  },
} as const;

/**
 * The cancel and return replies carry their code under `statuscode` (lower-case c), the session
 * refusal and malformed bodies included, since the app reads no other key there.
 */
function lowerCaseStatusErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send({ statuscode: 400, message: `Invalid request: ${error.message}` });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send({ statuscode: status, message: 'Bad request.' });
  request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
  return reply.code(500).send({ statuscode: 500, message: 'Internal error' });
}

/**
 * The cancel and return requests carry no `customerId`: the token alone names the customer. A body
 * that does name one must name the token's customer. A refusal is status 3000 under `statuscode`.
 */
function itemRequestGuard(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function tokenGuard(request: FastifyRequest, reply: FastifyReply) {
    const customerId = await sessionCustomer(ctx, request);
    const claimed = (request.body as { customerId?: unknown } | undefined)?.customerId;
    if (customerId === undefined || (claimed !== undefined && String(claimed) !== String(customerId))) {
      return reply.code(200).send({ statuscode: authFailed.statusCode, message: authFailed.message });
    }
    request.customerId = customerId;
  };
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { orders } = ctx.repos;

  app.post(endpoints.orders, { schema: { body: ordersBody }, preHandler: requireCustomer(ctx) }, async (request) => {
    const list = await orders.listForCustomer(request.customerId);
    if (list.length === 0) return { statusCode: StatusCode.noOrders, message: 'No orders found' };
    return { statusCode: 200, data: list.map((order) => orderJson(request, order)), count: list.length };
  });

  const itemRoute = (path: string, kind: ItemRequestKind) =>
    app.post<{ Body: ItemRequest }>(
      path,
      {
        schema: { body: itemRequestBody },
        preHandler: itemRequestGuard(ctx),
        errorHandler: lowerCaseStatusErrors,
      },
      async (request) => {
        const { reason = '', comment: rawComment } = request.body;
        if (!(itemRequestReasons as readonly string[]).includes(reason)) {
          return { statuscode: 400, message: 'Please select a reason' };
        }
        const comment = rawComment?.trim() ?? '';
        if (comment.length > maxItemRequestComment) {
          return { statuscode: 400, message: `Please keep your comment to ${maxItemRequestComment} characters` };
        }
        const orderNumber = parseId(request.body.orderId);
        const itemId = parseId(request.body.management_id);
        const outcome =
          orderNumber === undefined || itemId === undefined
            ? ({ ok: false, reason: 'not-found' } as const)
            : await orders.requestItemChange(request.customerId, orderNumber, itemId, kind, reason, comment || null, ctx.now());
        if (outcome.ok) return { statuscode: 200, message: messages[kind].done };
        if (outcome.reason === 'not-found') return { statuscode: 404, message: 'No such item in your orders' };
        return { statuscode: 409, message: `${messages[kind].refused} (it is ${outcome.status})` };
      },
    );

  itemRoute(endpoints.cancelItem, 'cancel');
  itemRoute(endpoints.returnItem, 'return');
}
