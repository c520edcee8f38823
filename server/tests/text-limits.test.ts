import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../src/shell/endpoints.ts';
import { textLimits, type TextLimit } from '../../src/shell/text-limits.ts';
import { startShop } from './test-support.ts';
import type { SignedInCustomer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: SignedInCustomer;
let productId: string;

beforeAll(async () => {
  // Enough registrations a minute for every registration field twice.
  shop = await startShop({ clientLimits: { registration: { max: 100, windowMs: 60_000 } } });
  meera = await shop.signIn();
  productId = String(shop.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get());
});
afterAll(() => shop.close());

/** Every text field a customer types, by the request that sends it, with the limit it is held to. */
const fields: [EndpointName, string, TextLimit][] = [
  ['login', 'username', 'email'],
  ['login', 'password', 'password'],
  ['resetMail', 'customerEmail', 'email'],
  ['registration', 'firstName', 'name'],
  ['registration', 'lastName', 'name'],
  ['registration', 'email', 'email'],
  ['registration', 'username', 'email'],
  ['registration', 'password', 'newPassword'],
  ['registration', 'rePassword', 'newPassword'],
  ['resetPassword', 'password', 'newPassword'],
  ['resetPassword', 'rePassword', 'newPassword'],
  ['profileUpdate', 'person_name', 'name'],
  ['profileUpdate', 'person_lastname', 'name'],
  ['profileUpdate', 'contact_num', 'phone'],
  ['profileUpdate', 'add1', 'addressLine'],
  ['profileUpdate', 'add2', 'addressLine'],
  ['profileUpdate', 'city', 'place'],
  ['profileUpdate', 'state', 'place'],
  ['profileUpdate', 'pin_code', 'pincode'],
  ['addAddress', 'person_firstname', 'name'],
  ['addAddress', 'person_lastname', 'name'],
  ['addAddress', 'contact_num', 'phone'],
  ['addAddress', 'add1', 'addressLine'],
  ['addAddress', 'add2', 'addressLine'],
  ['addAddress', 'city', 'place'],
  ['addAddress', 'state', 'place'],
  ['addAddress', 'pin_code', 'pincode'],
  ['addReview', 'comment', 'review'],
  ['cancelItem', 'comment', 'orderComment'],
  ['returnItem', 'comment', 'orderComment'],
];

/** What else each request needs for its schema to take it; the protected ones go with the session. */
const rest: Partial<Record<EndpointName, () => Record<string, unknown>>> = {
  profileUpdate: () => ({ customerId: meera.userId }),
  addAddress: () => ({ customerId: meera.userId }),
  addReview: () => ({ customerId: meera.userId, productId, rating: 4 }),
  cancelItem: () => ({ orderId: '999999', management_id: '999999', reason: 'Ordered by mistake' }),
  returnItem: () => ({ orderId: '999999', management_id: '999999', reason: 'Ordered by mistake' }),
};

const send = (name: EndpointName, field: string, text: string) =>
  shop.post(endpoints[name], { ...rest[name]?.(), [field]: text }, { token: meera.token });

describe("the shop's text limits are the app's", () => {
  it.each(fields)('%s takes %s up to its limit and refuses one character more', async (name, field, limit) => {
    const most = textLimits[limit];
    expect((await send(name, field, 'a'.repeat(most))).status).not.toBe(400);
    const over = await send(name, field, 'a'.repeat(most + 1));
    expect(over.status).toBe(400);
    expect(over.text).toContain(`must NOT have more than ${most} characters`);
  });

  it('holds every limit of the table somewhere', () => {
    expect(new Set(fields.map(([, , limit]) => limit))).toEqual(new Set(Object.keys(textLimits)));
  });
});
