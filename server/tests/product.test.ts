import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { buildApp } from '../app.ts';
import { runReviewCommand } from '../reviews/review-moderation.ts';
import { comingSoon, lowStock, soldOut } from '../seed/product-page.ts';
import { demoEmail, demoPassword, startShop } from './test-support.ts';
import type { SignedInCustomer as Customer, TestShop } from './test-support.ts';

let shop: TestShop;
let meera: Customer;
let ravi: Customer;

beforeAll(async () => {
  shop = await startShop();
  await shop.addCustomer('ravi@example.in', 'ravis-password', 'Ravi', 'Menon');
  meera = await shop.signIn();
  ravi = await shop.signIn('ravi@example.in', 'ravis-password');
  for (const { id, name } of await shop.store.raw<{ id: number; name: string }>('SELECT id, name FROM products')) productIds.set(name, String(id));
});
afterAll(() => shop.close());

const productIds = new Map<string, string>();
const idOf = (name: string) => {
  const id = productIds.get(name);
  if (id === undefined) throw new Error(`no product ${name}`);
  return id;
};
const as = (who: Customer | undefined, path: string, body: Record<string, unknown>) =>
  shop.post(path, who ? { customerId: who.userId, ...body } : body, who ? { token: who.token } : {});
const withToken = (who: Customer, path: string, body: Record<string, unknown>) =>
  shop.post(path, body, { token: who.token });

describe('product record', () => {
  it('is the same for every customer, and shows a change of the product at once', async () => {
    const id = idOf('Solar Buggy Build Kit');
    const record = async (who: Customer) => (await withToken(who, endpoints.product, { productId: id })).json;
    expect(await record(ravi)).toEqual(await record(meera));
    const stock = await shop.value<number>('SELECT stock FROM products WHERE id = ?', Number(id));
    const setStock = (value: number) => shop.sql('UPDATE products SET stock = ? WHERE id = ?', value, Number(id));
    await setStock(0);
    try {
      expect((await record(meera)).productInformation.is_in_stock).toBe(0);
    } finally {
      await setStock(stock);
    }
    expect((await record(ravi)).productInformation.is_in_stock).toBe(1);
  });

  it('gives the page everything it shows, prices as rupee texts and ids as text', async () => {
    const id = idOf('Bolt Rover Robotics Kit');
    const reply = await withToken(meera, endpoints.product, { productId: id });
    expect(reply.json.statusCode).toBe(200);
    const info = reply.json.productInformation;
    expect(info).toMatchObject({
      entity_id: id,
      name: 'Bolt Rover Robotics Kit',
      tvImage: `${shop.base}/catalog-images/${id}.jpg`,
      smallImage: `${shop.base}/product-images/${id}-2.svg`,
      thumbnailImage: `${shop.base}/product-images/${id}-3.svg`,
      fourthImage: `${shop.base}/product-images/${id}-4.svg`,
      fifthImage: `${shop.base}/product-images/${id}-5.svg`,
      is_in_stock: 1,
      product_availability: 1,
      price: '3499.0000',
      special_price: '2999.0000',
      product_video: `${shop.base}/product-videos/${id}`,
      categoryName: 'Young Innovators',
      product_genri: 'Robotics Kits',
      vendorName: 'Kidobotix',
      vendorfirstName: 'Anika',
      vendorlastName: 'Rao',
      tv_experience_level: 'Beginner',
    });
    // List price less both discounts is the selling price.
    expect(Number(info.price) - Number(info.vendor_discount) - Number(info.tavoro_admin_discount)).toBe(2999);
    expect(Number(info.vendor_discount)).toBeGreaterThan(0);
    expect(info.description).toContain('Kidobotix');
  });

  it.each([
    ['a coming-soon product with stock', 'LoRa Radio Module 433 MHz', { product_availability: 0, is_in_stock: 1 }],
    ['a coming-soon product without stock', 'Hexapod Spider Robot', { product_availability: 0, is_in_stock: 0 }],
    ['a sold-out product', 'Planetarium Projector Kit', { product_availability: 1, is_in_stock: 0 }],
    ['a product without experience level or video', 'Resistor Kit 600 pcs, 30 Values', { tv_experience_level: false, product_video: '' }],
    ['a product whose prices are equal', 'Code Critters Coding Robot', { vendor_discount: '0.0000', tavoro_admin_discount: '0.0000' }],
  ])('marks %s', async (_case, name, expected) => {
    const reply = await withToken(meera, endpoints.product, { productId: Number(idOf(name)) });
    expect(reply.json.productInformation).toMatchObject(expected);
  });

  it.each([
    ['an unknown id', { productId: '999999' }, 200, { statusCode: 404, message: 'Product not found' }],
    ['a text that is no id', { productId: 'rover' }, 200, { statusCode: 404, message: 'Product not found' }],
    ['no id', {}, 400, { statusCode: 400 }],
    ['an id of the wrong type', { productId: [1] }, 400, { statusCode: 400 }],
  ])('answers %s clearly', async (_case, body, httpStatus, expected) => {
    const reply = await withToken(meera, endpoints.product, body);
    expect(reply.status).toBe(httpStatus);
    expect(reply.json).toMatchObject(expected);
  });

  it.each([endpoints.product, endpoints.rating, endpoints.reviews])('needs a live session at %s', async (path) => {
    const productId = idOf('Bolt Rover Robotics Kit');
    for (const token of [undefined, 'not-a-token']) {
      const reply = await shop.post(path, { productId }, token ? { token } : {});
      expect(reply.json).toEqual({ statusCode: 3000, message: 'Authentication failed' });
    }
  });
});

describe('similar products and video', () => {
  it('lists up to four other products of the same category, same genre first, for every product', async () => {
    const id = idOf('Bolt Rover Robotics Kit');
    const reply = await shop.post(endpoints.relatedProducts, { productId: id });
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.message).toBe('Similar products');
    const rows = reply.json.data as { entity_id: string; categoryName: string; product_genri: string }[];
    expect(rows).toHaveLength(4);
    expect(rows.every((row) => row.categoryName === 'Young Innovators' && row.entity_id !== id)).toBe(true);
    expect(rows[0]!.product_genri).toBe('Robotics Kits');
    const without = await shop.value('SELECT COUNT(*) FROM products WHERE id NOT IN (SELECT product_id FROM similar_products)');
    expect(without).toBe(0);
  });

  it('says when a product has no similar products, and when it is unknown', async () => {
    const id = idOf('Crystal Growing Kit');
    const saved = await shop.sql('SELECT * FROM similar_products WHERE product_id = ?', id);
    await shop.sql('DELETE FROM similar_products WHERE product_id = ?', id);
    try {
      expect((await shop.post(endpoints.relatedProducts, { productId: id })).json).toEqual({
        statusCode: 404,
        message: 'No similar products',
      });
    } finally {
      for (const row of saved) await shop.sql('INSERT INTO similar_products (product_id, similar_id, position) VALUES (?, ?, ?)', row.product_id, row.similar_id, row.position);
    }
    expect((await shop.post(endpoints.relatedProducts, { productId: 999999 })).json.statusCode).toBe(404);
  });

  it('gives the video address, which serves a page without scripts, or an empty one', async () => {
    const id = idOf('Bolt Rover Robotics Kit');
    const reply = await shop.post(endpoints.productVideo, { productId: id });
    expect(reply.json).toEqual({
      statusCode: 200,
      productInformation: { entity_id: id, name: 'Bolt Rover Robotics Kit', product_video: `${shop.base}/product-videos/${id}` },
    });
    const page = await fetch(`${shop.base}/product-videos/${id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).not.toContain('<script');

    const none = idOf('Block Coding Card Game');
    expect((await shop.post(endpoints.productVideo, { productId: none })).json.productInformation.product_video).toBe('');
    expect((await fetch(`${shop.base}/product-videos/${none}`)).status).toBe(404);
    expect((await shop.post(endpoints.productVideo, { productId: 'x' })).json.statusCode).toBe(404);
  });

  it('serves the four further pictures and nothing beside them', async () => {
    const id = idOf('Bolt Rover Robotics Kit');
    for (const view of [2, 3, 4, 5]) {
      const reply = await fetch(`${shop.base}/product-images/${id}-${view}.svg`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toContain('image/svg+xml');
      expect(await reply.text()).toContain('<svg');
    }
    for (const file of [`${id}-1.svg`, `${id}-6.svg`, '999999-2.svg', `${id}-2.svg.js`, `..%2F${id}-2.svg`]) {
      expect((await fetch(`${shop.base}/product-images/${file}`)).status, file).toBe(404);
    }
  });
});

describe('cart', () => {
  beforeEach(async () => {
    await shop.sql('DELETE FROM cart_items');
  });

  const add = (who: Customer, productId: unknown) => as(who, endpoints.addToCart, { productId });
  const view = (who: Customer) => as(who, endpoints.viewCart, {});

  it('adds a product, raises its quantity when added again, and lists the lines oldest first with the totals', async () => {
    const esp = idOf('ESP32 DevKit V1 Wi-Fi and Bluetooth Board'); // 599 list, 499 selling
    const uno = idOf('Uno R3 Compatible Board (ATmega328P)'); // 649 list, 549 selling
    expect((await add(meera, esp)).json).toEqual({ statusCode: 200, message: 'Product added to cart successfully', quantity: 1 });
    expect((await add(meera, Number(uno))).json.statusCode).toBe(200);
    expect((await add(meera, esp)).json.quantity).toBe(2);
    const reply = await view(meera);
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.data).toEqual([
      {
        productId: esp,
        name: 'ESP32 DevKit V1 Wi-Fi and Bluetooth Board',
        image: `${shop.base}/catalog-images/${esp}.jpg`,
        price: 998,
        quantity: 2,
        mrp: 1198,
        totalQuatity: 2,
        grandTotal: 1547,
        shipping_amount: 0,
      },
      {
        productId: uno,
        name: 'Uno R3 Compatible Board (ATmega328P)',
        image: `${shop.base}/catalog-images/${uno}.jpg`,
        price: 549,
        quantity: 1,
        mrp: 649,
        totalQuatity: 1,
        grandTotal: 1547,
        shipping_amount: 0,
      },
    ]);
    expect((await as(meera, endpoints.cartCount, {})).json.data).toBe(3);
  });

  it('charges shipping of 49 below Rs. 500 and lists an empty cart as an empty list', async () => {
    expect((await view(meera)).json).toEqual({ statusCode: 200, data: [], count: 0 });
    await add(meera, idOf('Paper Circuits Craft Pack')); // 349
    const [line] = (await view(meera)).json.data;
    expect(line).toMatchObject({ shipping_amount: 49, grandTotal: 398, price: 349 });
  });

  it.each([
    ['under Rs. 500', 34900, 49],
    ['a paisa under Rs. 500', 49999, 49],
    ['of Rs. 500 exactly', 50000, 0],
    ['above Rs. 500', 299900, 0],
  ])("a product %s: the product record's shipping charge is what the cart charges for it alone", async (_case, pricePaise, charge) => {
    const product = idOf('Paper Circuits Craft Pack');
    const setPrices = (price: number, special: number) => shop.sql('UPDATE products SET price_paise = ?, special_price_paise = ? WHERE id = ?', price, special, product);
    const [before] = await shop.sql<{ price_paise: number; special_price_paise: number }>('SELECT price_paise, special_price_paise FROM products WHERE id = ?', product);
    await setPrices(Math.max(before!.price_paise, pricePaise), pricePaise);
    try {
      const info = (await withToken(meera, endpoints.product, { productId: product })).json.productInformation;
      expect([Number(info.shipping_charge), Number(info.free_shipping_from)]).toEqual([charge, 500]);
      await add(meera, product);
      const [line] = (await view(meera)).json.data;
      expect(line).toMatchObject({ shipping_amount: charge, grandTotal: pricePaise / 100 + charge });
    } finally {
      await setPrices(before!.price_paise, before!.special_price_paise);
    }
  });

  it('sends the amounts as plain numbers of rupees, with paise where there are any', async () => {
    const esp = idOf('ESP32 DevKit V1 Wi-Fi and Bluetooth Board');
    const setPrice = (special: number) => shop.sql('UPDATE products SET special_price_paise = ? WHERE id = ?', special, esp);
    const before = await shop.value<number>('SELECT special_price_paise FROM products WHERE id = ?', esp);
    await setPrice(45050);
    try {
      await add(meera, esp);
      const [line] = (await view(meera)).json.data;
      expect(line).toMatchObject({ price: 450.5, mrp: 599, grandTotal: 499.5, shipping_amount: 49 });
      expect((await add(meera, esp)).json.statusCode).toBe(200);
      const [twice] = (await view(meera)).json.data;
      expect(twice).toMatchObject({ price: 901, mrp: 1198, grandTotal: 901, shipping_amount: 0 });
    } finally {
      await setPrice(before);
    }
  });

  it('refuses adds that the stock or the sale status does not allow, with a message, and changes nothing', async () => {
    const rover = idOf('Bolt Rover Robotics Kit');
    const stock = lowStock['Bolt Rover Robotics Kit']!;
    for (let i = 0; i < stock; i++) expect((await add(meera, rover)).json.statusCode).toBe(200);
    const refusals: [string, { statusCode: number; message: string }][] = [
      [rover, { statusCode: 409, message: `Only ${stock} of this product are in stock, and your cart already holds them.` }],
      [idOf(soldOut[0]!), { statusCode: 409, message: 'This product is out of stock.' }],
      [idOf(Object.keys(comingSoon)[1]!), { statusCode: 409, message: 'This product is coming soon and cannot be ordered yet.' }],
      ['999999', { statusCode: 404, message: 'Product not found' }],
      ['rover', { statusCode: 404, message: 'Product not found' }],
    ];
    for (const [productId, expected] of refusals) expect((await add(meera, productId)).json, productId).toEqual(expected);
    expect((await view(meera)).json.data.map((line: { productId: string; quantity: number }) => [line.productId, line.quantity])).toEqual([
      [rover, stock],
    ]);
    // Stock is per product, not per customer's cart: another customer may still take the same units.
    expect((await add(ravi, rover)).json.statusCode).toBe(200);
  });

  it('keeps each customer to their own cart: another customer id is refused with 3000 and nothing is changed', async () => {
    const esp = idOf('ESP32 DevKit V1 Wi-Fi and Bluetooth Board');
    await add(meera, esp);
    const asRaviForMeera = { token: ravi.token };
    expect((await shop.post(endpoints.viewCart, { customerId: meera.userId }, asRaviForMeera)).json).toEqual({
      statusCode: 3000,
      message: 'Authentication failed',
    });
    expect(
      (await shop.post(endpoints.addToCart, { customerId: meera.userId, productId: esp }, asRaviForMeera)).json.statusCode,
    ).toBe(3000);
    expect((await shop.post(endpoints.addToCart, { productId: esp }, asRaviForMeera)).json.statusCode).toBe(3000);
    expect((await view(meera)).json.data[0].quantity).toBe(1);
    expect((await view(ravi)).json.data).toEqual([]);
  });

  it.each([
    ['an add without product', endpoints.addToCart, {}],
    ['an add with a product of the wrong type', endpoints.addToCart, { productId: { id: 1 } }],
    ['a cart view with a payment method of the wrong type', endpoints.viewCart, { paymentMethod: 5 }],
  ])('refuses %s with HTTP 400', async (_case, path, body) => {
    const reply = await as(meera, path, body);
    expect(reply.status).toBe(400);
  });
});

describe('reviews', () => {
  const product = () => idOf('Solar Buggy Build Kit');
  const approvedCount = () =>
    shop.value("SELECT COUNT(*) FROM reviews WHERE product_id = ? AND status = 'approved'", product());
  const send = (who: Customer, body: Record<string, unknown>) =>
    as(who, endpoints.addReview, { productId: product(), rating: 4, comment: 'Sturdy and fun.', ...body });

  it('lists the seeded approved reviews, newest first, and rates them', async () => {
    const reply = await withToken(meera, endpoints.reviews, { productId: product() });
    expect(reply.json.statusCode).toBe(200);
    expect(reply.json.count).toBe(await approvedCount());
    expect(reply.json.count).toBeGreaterThan(0);
    for (const review of reply.json.data) {
      expect(Object.keys(review).sort()).toEqual(['rating', 'review', 'userNickname', 'userProfilePic']);
      expect(review.rating).toBeGreaterThanOrEqual(1);
    }
    const ratings = reply.json.data.map((r: { rating: number }) => r.rating);
    const rating = await withToken(meera, endpoints.rating, { productId: product() });
    expect(rating.json).toEqual({
      statusCode: 200,
      rating: Math.round((ratings.reduce((a: number, b: number) => a + b, 0) / ratings.length) * 100) / 100,
      count: ratings.length,
    });
  });

  it('keeps a new review pending, unlisted and uncounted until it is approved', async () => {
    const before = (await withToken(meera, endpoints.reviews, { productId: product() })).json;
    const sent = await send(ravi, { rating: '5', comment: '  Built it with my daughter in an afternoon.  ' });
    expect(sent.json).toMatchObject({ statusCode: 200, message: 'Review submitted, please wait till it is Approved' });
    expect((await withToken(meera, endpoints.reviews, { productId: product() })).json).toEqual(before);

    await shop.repos.reviews.setDecision(Number(sent.json.reviewId), 'approved', shop.clock.now);
    const after = (await withToken(meera, endpoints.reviews, { productId: product() })).json;
    expect(after.count).toBe(before.count + 1);
    expect(after.data[0]).toEqual({
      rating: 5,
      userNickname: 'Ravi M.',
      userProfilePic: '',
      review: 'Built it with my daughter in an afternoon.',
    });
    expect((await withToken(meera, endpoints.rating, { productId: product() })).json.count).toBe(before.count + 1);
  });

  it('gives a product without reviews a rating of 0 from 0 ratings and an empty list', async () => {
    const id = idOf('Uno R3 Compatible Board (ATmega328P)');
    await shop.sql('DELETE FROM reviews WHERE product_id = ?', id);
    expect((await withToken(meera, endpoints.rating, { productId: id })).json).toEqual({ statusCode: 200, rating: 0, count: 0 });
    expect((await withToken(meera, endpoints.reviews, { productId: id })).json).toEqual({ statusCode: 200, count: 0, data: [] });
  });

  it.each([
    ['no stars', { rating: 0 }, 'The rating must be a whole number from 1 to 5.'],
    ['six stars', { rating: 6 }, 'The rating must be a whole number from 1 to 5.'],
    ['stars as a word', { rating: 'five' }, 'The rating must be a whole number from 1 to 5.'],
    ['an empty comment', { comment: '' }, 'Please enter your review.'],
    ['a comment of blanks', { comment: ' \n\t ' }, 'Please enter your review.'],
  ])('refuses a review with %s and stores nothing', async (_case, body, message) => {
    const count = await shop.repos.reviews.count();
    expect((await send(meera, body)).json).toEqual({ statusCode: 400, message });
    expect(await shop.repos.reviews.count()).toBe(count);
  });

  it('refuses a review of an unknown product, a malformed body and another customer id', async () => {
    const count = await shop.repos.reviews.count();
    expect((await send(meera, { productId: '999999' })).json).toEqual({ statusCode: 404, message: 'Product not found' });
    expect((await send(meera, { rating: 3.5 })).status).toBe(400);
    expect((await send(meera, { comment: 42 })).status).toBe(400);
    expect((await send(meera, { comment: 'é'.repeat(1001) })).status).toBe(400);
    const forged = await shop.post(
      endpoints.addReview,
      { customerId: meera.userId, productId: product(), rating: 5, comment: 'Great' },
      { token: ravi.token },
    );
    expect(forged.json.statusCode).toBe(3000);
    expect(await shop.repos.reviews.count()).toBe(count);
  });
});

describe('review moderation command', () => {
  let dir: string;
  let dbFile: string;
  let reviewId: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavoro-reviews-'));
    dbFile = path.join(dir, 'shop.db');
    const built = await buildApp({ dbFile, demoEmail, demoPassword });
    const productId = (await built.store.raw<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))[0]!.id;
    const { createRepositories } = await import('../repositories/index.ts');
    reviewId = await createRepositories(built.store).reviews.add({
      productId,
      customerId: null,
      nickname: 'Tester',
      rating: 2,
      comment: 'Arrived late.',
      createdAt: Date.UTC(2025, 0, 1),
    });
    await built.app.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runReviewCommand(args, { dbFile }, (line) => lines.push(line));
    return { code, text: lines.join('\n') };
  };

  it('lists pending reviews, approves them once, and says what it cannot do', async () => {
    const listed = await run('list');
    expect(listed.code).toBe(0);
    expect(listed.text).toContain(`#${reviewId}`);
    expect(listed.text).toContain('Arrived late.');
    expect(await run('approve', String(reviewId))).toEqual({ code: 0, text: `#${reviewId} approved.` });
    expect(await run('approve', String(reviewId))).toEqual({ code: 1, text: `#${reviewId} is already approved.` });
    expect(await run('reject', '424242')).toEqual({ code: 1, text: 'No review 424242.' });
    expect((await run('list')).text).toBe('No reviews are waiting for approval.');
    expect((await run('approve')).code).toBe(2);
    expect((await run('publish', '1')).code).toBe(2);
    expect(await runReviewCommand(['list'], { dbFile: path.join(dir, 'missing.db') }, () => {})).toBe(1);
  });
});
