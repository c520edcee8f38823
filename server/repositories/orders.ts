import type { Db } from '../data/db.ts';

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
  takeStock?: (productId: number, qty: number) => boolean;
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

interface CartLineRow {
  product_id: number;
  name: string;
  price_paise: number;
  qty: number;
}

interface OrderRow {
  id: number;
  customer_id: number;
  order_number: number;
  payment_method: string;
  delivery_address: string;
  shipping_paise: number;
  subtotal_paise: number;
  grand_total_paise: number;
  created_at: number;
}

interface ItemRow {
  id: number;
  order_id: number;
  product_id: number | null;
  name: string;
  price_paise: number;
  qty: number;
  status: OrderItemStatus;
}

interface ItemWithOrderRow {
  id: number;
  product_id: number | null;
  qty: number;
  status: OrderItemStatus;
}

export class OrderRepository {
  private readonly cartLines;
  private readonly emptyCart;
  private readonly byToken;
  private readonly nextNumber;
  private readonly insertOrder;
  private readonly insertItem;
  private readonly ordersOf;
  private readonly itemsOf;
  private readonly itemOf;
  private readonly setItemStatus;
  private readonly countOf;
  private readonly takeFromStock;
  private readonly putBackStock;
  private readonly placeTx;
  private readonly requestTx;

  constructor(private readonly db: Db) {
    // Lines are priced at the product's selling price, as the cart shows them.
    this.cartLines = db.prepare<[number], CartLineRow>(
      `SELECT c.product_id, p.name, p.special_price_paise AS price_paise, c.qty
       FROM cart_items c JOIN products p ON p.id = c.product_id
       WHERE c.customer_id = ? ORDER BY c.added_at, c.id`,
    );
    this.emptyCart = db.prepare<[number]>('DELETE FROM cart_items WHERE customer_id = ?');
    this.byToken = db.prepare<[string], { customer_id: number; order_number: number }>(
      'SELECT customer_id, order_number FROM orders WHERE order_token = ?',
    );
    this.nextNumber = db
      .prepare<[number], number>('SELECT COALESCE(MAX(order_number) + 1, ?) FROM orders')
      .pluck();
    this.insertOrder = db.prepare<[number, number, string, string, string, number, number, number, number]>(
      `INSERT INTO orders (customer_id, order_number, order_token, payment_method, delivery_address,
         shipping_paise, subtotal_paise, grand_total_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertItem = db.prepare<[number, number | null, string, number, number, string, number]>(
      `INSERT INTO order_items (order_id, product_id, name, price_paise, qty, status, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ordersOf = db.prepare<[number], OrderRow>(
      'SELECT * FROM orders WHERE customer_id = ? ORDER BY order_number DESC',
    );
    this.itemsOf = db.prepare<[number], ItemRow>(
      `SELECT i.id, i.order_id, i.product_id, i.name, i.price_paise, i.qty, i.status
       FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.customer_id = ? ORDER BY i.order_id, i.position, i.id`,
    );
    // The item is looked up through its order and the order's customer, so no customer reaches
    // another one's items, whatever ids they send.
    this.itemOf = db.prepare<[number, number, number], ItemWithOrderRow>(
      `SELECT i.id, i.product_id, i.qty, i.status FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE i.id = ? AND o.order_number = ? AND o.customer_id = ?`,
    );
    this.setItemStatus = db.prepare<[string, string, string | null, number, number]>(
      `UPDATE order_items SET status = ?, request_reason = ?, request_comment = ?, requested_at = ?
       WHERE id = ?`,
    );
    this.countOf = db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE customer_id = ?').pluck();
    this.takeFromStock = db.prepare<[number, number, number]>('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
    this.putBackStock = db.prepare<[number, number]>('UPDATE products SET stock = stock + ? WHERE id = ?');

    this.placeTx = db.transaction((input: PlaceOrderInput): PlaceOrderResult => {
      const earlier = this.byToken.get(input.orderToken);
      if (earlier) {
        return earlier.customer_id === input.customerId
          ? { placed: true, orderNumber: earlier.order_number, repeated: true }
          : { placed: false, reason: 'token-used' };
      }
      const lines = this.cartLines.all(input.customerId);
      if (lines.length === 0) return { placed: false, reason: 'empty-cart' };
      const takeStock =
        input.takeStock ?? ((productId: number, qty: number) => this.takeFromStock.run(qty, productId, qty).changes === 1);
      for (const line of lines) {
        if (!takeStock(line.product_id, line.qty)) throw new OutOfStock(line.product_id, line.name);
      }
      const orderNumber = this.insert(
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
      this.emptyCart.run(input.customerId);
      return { placed: true, orderNumber, repeated: false };
    });

    this.requestTx = db.transaction(
      (customerId: number, orderNumber: number, itemId: number, kind: ItemRequestKind, reason: string, comment: string | null, now: number): ItemRequestResult => {
        const item = this.itemOf.get(itemId, orderNumber, customerId);
        if (!item) return { ok: false, reason: 'not-found' };
        const allowed = kind === 'cancel' ? cancellableStatuses : returnableStatuses;
        if (!allowed.includes(item.status)) return { ok: false, reason: 'not-allowed', status: item.status };
        const status: OrderItemStatus = kind === 'cancel' ? 'canceled' : 'returned';
        this.setItemStatus.run(status, reason, comment, now, item.id);
        // A cancelled item never left the warehouse: its units go back on sale. A returned one is
        // counted in again only once it has come back, which is the warehouse's business.
        if (kind === 'cancel' && item.product_id !== null) this.putBackStock.run(item.qty, item.product_id);
        return { ok: true, status };
      },
    );
  }

  /** Whether an order was placed with this one-time token. */
  placedWith(orderToken: string): boolean {
    return this.byToken.get(orderToken) !== undefined;
  }

  /**
   * Places an order from the customer's current cart, all in one transaction: the cart's lines and
   * their selling prices are copied into the order, the products' stock is lowered, the
   * delivery address and payment method are recorded and the cart is emptied.
   *
   * Called by the checkout once the customer confirms:
   *   repos.orders.placeFromCart({ customerId, orderToken, paymentMethod: 'cashondelivery',
   *     deliveryAddress: { name, street, city, pincode, phone }, shippingPaise, now: ctx.now() })
   */
  placeFromCart(input: PlaceOrderInput): PlaceOrderResult {
    if (input.orderToken === '' || input.orderToken.length > 200) throw new RangeError('order token must be 1 to 200 characters');
    if (!Number.isSafeInteger(input.shippingPaise) || input.shippingPaise < 0) throw new RangeError('shipping must be whole paise, not negative');
    try {
      return this.placeTx.immediate(input);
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
  ): number {
    return this.db.transaction(() => this.insert(customerId, orderToken, order, items))();
  }

  /** The customer's orders with their items, highest order number first. */
  listForCustomer(customerId: number): OrderRecord[] {
    const orders = new Map<number, OrderRecord>();
    for (const row of this.ordersOf.all(customerId)) {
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
    for (const row of this.itemsOf.all(customerId)) {
      orders.get(row.order_id)?.items.push({
        id: row.id,
        productId: row.product_id,
        name: row.name,
        pricePaise: row.price_paise,
        qty: row.qty,
        status: row.status,
      });
    }
    return [...orders.values()];
  }

  countForCustomer(customerId: number): number {
    return this.countOf.get(customerId) ?? 0;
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
  ): ItemRequestResult {
    return this.requestTx.immediate(customerId, orderNumber, itemId, kind, reason, comment, now);
  }

  private insert(
    customerId: number,
    orderToken: string,
    order: { paymentMethod: string; deliveryAddress: DeliveryAddress; shippingPaise: number; now: number },
    items: NewOrderItem[],
  ): number {
    const subtotal = items.reduce((sum, item) => sum + item.pricePaise * item.qty, 0);
    const orderNumber = this.nextNumber.get(firstOrderNumber) ?? firstOrderNumber;
    const orderId = Number(
      this.insertOrder.run(
        customerId,
        orderNumber,
        orderToken,
        order.paymentMethod,
        JSON.stringify(order.deliveryAddress),
        order.shippingPaise,
        subtotal,
        subtotal + order.shippingPaise,
        order.now,
      ).lastInsertRowid,
    );
    items.forEach((item, index) =>
      this.insertItem.run(orderId, item.productId, item.name, item.pricePaise, item.qty, item.status, index + 1),
    );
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
