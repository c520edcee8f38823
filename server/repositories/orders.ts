import type { Store } from '../data/store.ts';

/** An order item's state. New orders start `pending`; the shop moves them on. */
export const orderItemStatuses = ['pending', 'processing', 'shipped', 'delivered', 'canceled', 'returned'] as const;
export type OrderItemStatus = (typeof orderItemStatuses)[number];

/** States from which the customer may still cancel an item (it has not left the warehouse). */
export const cancellableStatuses: readonly OrderItemStatus[] = ['pending', 'processing'];
/** States from which the customer may ask for a return. */
export const returnableStatuses: readonly OrderItemStatus[] = ['delivered'];

/** The first order number the shop gives out; later ones count up from it. */
export const firstOrderNumber = 100000001;

/** The delivery address as the checkout chose it; kept with the order as it was at that moment. */
export type DeliveryAddress = Readonly<Record<string, string | number | null>>;

export interface PlaceOrderInput {
  customerId: number;
  /**
   * One-time token of this checkout (made by the order page when it is shown). The same token
   * never places a second order: a repeated submission gets the first order's number back.
   */
  orderToken: string;
  paymentMethod: string;
  deliveryAddress: DeliveryAddress;
  /** The shipping charge of the whole order, as the cart showed it. */
  shippingPaise: number;
  /**
   * Lowers a product's stock by `qty`; runs inside the order's transaction, once per line.
   * Returns false when the stock does not cover `qty`: the order is then not placed and nothing
   * changes (cart, stock, orders). Without it, the products' own `stock` is lowered.
   */
  takeStock?: (productId: number, qty: number) => boolean | Promise<boolean>;
  now: number;
}

export type PlaceOrderResult =
  | { placed: true; orderNumber: number; /** the token had placed this order before */ repeated: boolean }
  | { placed: false; reason: 'empty-cart' }
  | { placed: false; reason: 'out-of-stock'; productId: number; productName: string }
  /** The token belongs to another customer's order. */
  | { placed: false; reason: 'token-used' };

export interface OrderItemRecord {
  id: number;
  productId: number | null;
  name: string;
  pricePaise: number;
  qty: number;
  status: OrderItemStatus;
}

export interface OrderRecord {
  id: number;
  orderNumber: number;
  paymentMethod: string;
  deliveryAddress: DeliveryAddress;
  shippingPaise: number;
  subtotalPaise: number;
  grandTotalPaise: number;
  createdAt: number;
  items: OrderItemRecord[];
}

export type ItemRequestKind = 'cancel' | 'return';

export type ItemRequestResult =
  | { ok: true; status: OrderItemStatus }
  /** No such item in this order of this customer. */
  | { ok: false; reason: 'not-found' }
  /** The item's state no longer allows the request. */
  | { ok: false; reason: 'not-allowed'; status: OrderItemStatus };

/** An order item as seeded or placed: what was bought and where it stands. */
export interface NewOrderItem {
  productId: number | null;
  name: string;
  pricePaise: number;
  qty: number;
  status: OrderItemStatus;
}

export class OrderRepository {
  constructor(private readonly store: Store) {}

  /** Whether an order was placed with this one-time token. */
  async placedWith(orderToken: string): Promise<boolean> {
    return (await this.byToken(orderToken)) !== undefined;
  }

  private byToken(orderToken: string) {
    return this.store.q.selectFrom('orders').select(['customer_id', 'order_number']).where('order_token', '=', orderToken).executeTakeFirst();
  }

  /** Lowers a product's stock by `qty` when the stock covers it; whether it did. */
  private async takeFromStock(productId: number, qty: number): Promise<boolean> {
    // One conditional update: the check and the write cannot be parted by another order.
    const result = await this.store.q
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', qty) }))
      .where('id', '=', productId)
      .where('stock', '>=', qty)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Places an order from the customer's current cart, all in one transaction: the cart's lines and
   * their selling prices are copied into the order, the products' stock is lowered, the
   * delivery address and payment method are recorded and the cart is emptied.
   *
   * Called by the checkout once the customer confirms:
   *   await repos.orders.placeFromCart({ customerId, orderToken, paymentMethod: 'cashondelivery',
   *     deliveryAddress: { name, street, city, pincode, phone }, shippingPaise, now: ctx.now() })
   */
  async placeFromCart(input: PlaceOrderInput): Promise<PlaceOrderResult> {
    if (input.orderToken === '' || input.orderToken.length > 200) throw new RangeError('order token must be 1 to 200 characters');
    if (!Number.isSafeInteger(input.shippingPaise) || input.shippingPaise < 0) throw new RangeError('shipping must be whole paise, not negative');
    try {
      return await this.store.transaction(async (): Promise<PlaceOrderResult> => {
        const earlier = await this.byToken(input.orderToken);
        if (earlier) {
          return earlier.customer_id === input.customerId
            ? { placed: true, orderNumber: earlier.order_number, repeated: true }
            : { placed: false, reason: 'token-used' };
        }
        // Lines are priced at the product's selling price, as the cart shows them.
        const lines = await this.store.q
          .selectFrom('cart_items as c')
          .innerJoin('products as p', 'p.id', 'c.product_id')
          .select(['c.product_id', 'p.name', 'p.special_price_paise as price_paise', 'c.qty'])
          .where('c.customer_id', '=', input.customerId)
          .orderBy('c.added_at')
          .orderBy('c.id')
          .execute();
        if (lines.length === 0) return { placed: false, reason: 'empty-cart' };
        const takeStock = input.takeStock ?? ((productId: number, qty: number) => this.takeFromStock(productId, qty));
        for (const line of lines) {
          if (!(await takeStock(line.product_id, line.qty))) throw new OutOfStock(line.product_id, line.name);
        }
        const orderNumber = await this.insert(
          input.customerId,
          input.orderToken,
          input,
          lines.map((line) => ({
            productId: line.product_id,
            name: line.name,
            pricePaise: line.price_paise,
            qty: line.qty,
            status: 'pending' as const,
          })),
        );
        await this.store.q.deleteFrom('cart_items').where('customer_id', '=', input.customerId).execute();
        return { placed: true, orderNumber, repeated: false };
      });
    } catch (error) {
      if (error instanceof OutOfStock) {
        return { placed: false, reason: 'out-of-stock', productId: error.productId, productName: error.productName };
      }
      throw error;
    }
  }

  /** Adds an order as it stands (the seed's past orders); returns its number. */
  addOrder(
    customerId: number,
    orderToken: string,
    order: { paymentMethod: string; deliveryAddress: DeliveryAddress; shippingPaise: number; now: number },
    items: NewOrderItem[],
  ): Promise<number> {
    return this.store.transaction(() => this.insert(customerId, orderToken, order, items));
  }

  /** The customer's orders with their items, highest order number first. */
  async listForCustomer(customerId: number): Promise<OrderRecord[]> {
    const orders = new Map<number, OrderRecord>();
    const orderRows = await this.store.q.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('order_number', 'desc').execute();
    for (const row of orderRows) {
      orders.set(row.id, {
        id: row.id,
        orderNumber: row.order_number,
        paymentMethod: row.payment_method,
        deliveryAddress: JSON.parse(row.delivery_address) as DeliveryAddress,
        shippingPaise: row.shipping_paise,
        subtotalPaise: row.subtotal_paise,
        grandTotalPaise: row.grand_total_paise,
        createdAt: row.created_at,
        items: [],
      });
    }
    const itemRows = await this.store.q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(['i.id', 'i.order_id', 'i.product_id', 'i.name', 'i.price_paise', 'i.qty', 'i.status'])
      .where('o.customer_id', '=', customerId)
      .orderBy('i.order_id')
      .orderBy('i.position')
      .orderBy('i.id')
      .execute();
    for (const row of itemRows) {
      orders.get(row.order_id)?.items.push({
        id: row.id,
        productId: row.product_id,
        name: row.name,
        pricePaise: row.price_paise,
        qty: row.qty,
        status: row.status as OrderItemStatus,
      });
    }
    return [...orders.values()];
  }

  async countForCustomer(customerId: number): Promise<number> {
    const row = await this.store.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * The customer's cancellation or return of one item, checked and recorded in one transaction:
   * the item must belong to that order of that customer and its state must still allow the request.
   */
  requestItemChange(
    customerId: number,
    orderNumber: number,
    itemId: number,
    kind: ItemRequestKind,
    reason: string,
    comment: string | null,
    now: number,
  ): Promise<ItemRequestResult> {
    return this.store.transaction(async (): Promise<ItemRequestResult> => {
      const q = this.store.q;
      // The item is looked up through its order and the order's customer, so no customer reaches
      // another one's items, whatever ids they send.
      const item = await q
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.id', 'i.product_id', 'i.qty', 'i.status'])
        .where('i.id', '=', itemId)
        .where('o.order_number', '=', orderNumber)
        .where('o.customer_id', '=', customerId)
        .executeTakeFirst();
      if (!item) return { ok: false, reason: 'not-found' };
      const current = item.status as OrderItemStatus;
      const allowed = kind === 'cancel' ? cancellableStatuses : returnableStatuses;
      if (!allowed.includes(current)) return { ok: false, reason: 'not-allowed', status: current };
      const status: OrderItemStatus = kind === 'cancel' ? 'canceled' : 'returned';
      await q
        .updateTable('order_items')
        .set({ status, request_reason: reason, request_comment: comment, requested_at: now })
        .where('id', '=', item.id)
        .execute();
      // A cancelled item never left the warehouse: its units go back on sale. A returned one is
      // counted in again only once it has come back, which is the warehouse's business.
      if (kind === 'cancel' && item.product_id !== null) {
        await q.updateTable('products').set((eb) => ({ stock: eb('stock', '+', item.qty) })).where('id', '=', item.product_id).execute();
      }
      return { ok: true, status };
    });
  }

  private async insert(
    customerId: number,
    orderToken: string,
    order: { paymentMethod: string; deliveryAddress: DeliveryAddress; shippingPaise: number; now: number },
    items: NewOrderItem[],
  ): Promise<number> {
    const q = this.store.q;
    const subtotal = items.reduce((sum, item) => sum + item.pricePaise * item.qty, 0);
    const last = await q.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).executeTakeFirst();
    const orderNumber = last?.n != null ? Number(last.n) + 1 : firstOrderNumber;
    const { id: orderId } = await q
      .insertInto('orders')
      .values({
        customer_id: customerId,
        order_number: orderNumber,
        order_token: orderToken,
        payment_method: order.paymentMethod,
        delivery_address: JSON.stringify(order.deliveryAddress),
        shipping_paise: order.shippingPaise,
        subtotal_paise: subtotal,
        grand_total_paise: subtotal + order.shippingPaise,
        created_at: order.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (items.length > 0) {
      await q
        .insertInto('order_items')
        .values(items.map((item, index) => ({ order_id: orderId, product_id: item.productId, name: item.name, price_paise: item.pricePaise, qty: item.qty, status: item.status, position: index + 1 })))
        .execute();
    }
    return orderNumber;
  }
}

/** Thrown inside the order's transaction to roll it back when stock runs short. */
class OutOfStock extends Error {
  constructor(
    readonly productId: number,
    readonly productName: string,
  ) {
    super(`out of stock: ${productName}`);
  }
}
