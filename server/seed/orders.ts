import type { Repositories } from '../repositories/index.ts';
import type { OrderItemStatus } from '../repositories/orders.ts';

const day = 24 * 60 * 60_000;

export const demoAddress = {
  name: 'Meera Iyer',
  street: '14, 2nd Cross, Indiranagar',
  city: 'Bengaluru',
  region: 'Karnataka',
  pincode: '560038',
  phone: '9845012345',
} as const;

/**
 * The demo customer's past orders, oldest first: one delivered (returnable, free shipping), one with
 * a shipped item and a cancelled one, one still being processed (cancellable).
 */
export const demoOrders: {
  daysAgo: number;
  paymentMethod: string;
  shippingRupees: number;
  items: { product: string; qty: number; status: OrderItemStatus }[];
}[] = [
  {
    daysAgo: 24,
    paymentMethod: 'cashondelivery',
    shippingRupees: 0,
    items: [
      { product: 'Uno R3 Compatible Board (ATmega328P)', qty: 1, status: 'delivered' },
      { product: 'Breadboard Kit 830 Points with Jumper Wires', qty: 2, status: 'delivered' },
    ],
  },
  {
    daysAgo: 9,
    paymentMethod: 'payumoney',
    shippingRupees: 49,
    items: [
      { product: 'Hexapod Spider Robot', qty: 1, status: 'shipped' },
      { product: 'Crystal Growing Kit', qty: 3, status: 'canceled' },
    ],
  },
  {
    daysAgo: 1,
    paymentMethod: 'cashondelivery',
    shippingRupees: 49,
    items: [
      { product: 'Digital Vernier Caliper 150 mm', qty: 1, status: 'processing' },
      { product: 'PLA Filament 1.75 mm 1 kg Teal', qty: 2, status: 'pending' },
    ],
  },
];

/** Gives the demo customer the past orders above when the customer has none yet. */
export async function seedDemoOrdersIfNone(repos: Repositories, customerId: number, now: number): Promise<boolean> {
  if ((await repos.orders.countForCustomer(customerId)) > 0) return false;
  for (const [index, order] of demoOrders.entries()) {
    const items = [];
    for (const line of order.items) {
      const product = await repos.products.findByName(line.product);
      if (!product) throw new Error(`Order names a product the catalogue lacks: ${line.product}`);
      items.push({ productId: product.id, name: product.name, pricePaise: product.special_price_paise, qty: line.qty, status: line.status });
    }
    await repos.orders.addOrder(
      customerId,
      `demo-order-${index + 1}`,
      {
        paymentMethod: order.paymentMethod,
        deliveryAddress: demoAddress,
        shippingPaise: order.shippingRupees * 100,
        now: now - order.daysAgo * day,
      },
      items,
    );
  }
  return true;
}
