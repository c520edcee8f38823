// The customer's orders with cancellation and return, and the offers behind
// the bell, against the shop server's demo orders and offers.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sqliteStore } from '../server/data/store.ts';
import { createRepositories } from '../server/repositories/index.ts';
import { seedDemoOrdersIfNone } from '../server/seed/orders.ts';
import { seedOffers } from '../server/seed/offers.ts';
import { byTest, phonePool, settle, showsScreen, signedInStorage, textOf, waitForToast } from './app-driver.ts';
import { demoEmail, screenshot, startServer, withDb, type RunningServer } from './harness.ts';

let server: RunningServer;
let signedIn: Record<string, string>;
let customerId: number;
const phones = phonePool();

beforeAll(async () => {
  server = await startServer();
  signedIn = await signedInStorage(phones, server.url);
  customerId = await withDb(server.dbFile, (db) =>
    db.prepare<[string], number>('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail)!,
  );
});
afterEach(() => phones.closeAll());
afterAll(() => server?.stop());

// Every test starts from the demo customer's seeded orders.
beforeEach(() =>
  withDb(server.dbFile, async (db) => {
    db.prepare('DELETE FROM orders').run();
    await seedDemoOrdersIfNone(createRepositories(sqliteStore(db)), customerId, Date.now());
  }),
);

async function openApp(): Promise<Page> {
  const { page } = await phones.open(server.url, { storage: signedIn });
  await showsScreen(page, 'home');
  return page;
}

/** Home, then "My Orders" from the right menu, with the list shown. */
async function openOrders(): Promise<Page> {
  const page = await openApp();
  await byTest(page, 'open-right-menu').tap();
  await byTest(page, 'right-menu').getByRole('button', { name: 'My Orders', exact: true }).tap();
  await showsScreen(page, 'myOrders');
  await byTest(page, 'order').first().waitFor();
  return page;
}

interface ShownItem {
  name: string;
  status: string;
  badges: string[];
  buttons: string[];
}

const shownOrders = (page: Page) =>
  byTest(page, 'order').evaluateAll((orders) => {
    /** A row's parts, one space apart, as the customer reads them. */
    const line = (row: Element | null) =>
      row === null ? '' : row.children.length ? Array.from(row.children, (c) => c.textContent?.trim()).join(' ') : (row.textContent?.trim() ?? '');
    return orders.map((order) => ({
      id: order.querySelector('[data-test="order-id"]')?.textContent?.trim() ?? '',
      items: Array.from(order.querySelectorAll('[data-test="order-item"]'), (item) => ({
        name: item.querySelector('[data-test="item-name"]')?.textContent?.trim() ?? '',
        status: item.querySelector('[data-test="item-status"]')?.textContent?.trim() ?? '',
        badges: Array.from(item.querySelectorAll('[data-test="badge"]'), (b) => b.textContent?.trim() ?? ''),
        buttons: Array.from(item.querySelectorAll('button'), (b) => b.textContent?.trim() ?? ''),
      })) as ShownItem[],
      shipping: line(order.querySelector('[data-test="shipping"]')),
      total: line(order.querySelector('[data-test="grand-total"]')),
    }));
  });

const itemNamed = (page: Page, name: string): Locator =>
  byTest(page, 'order-item').filter({ has: page.locator('[data-test="item-name"]', { hasText: name }) });

describe('my orders', () => {
  it('lists the orders highest number first, with names in title case, badges, buttons, shipping and totals', async () => {
    const page = await openOrders();
    expect(await page.locator('[data-test="title"]').textContent()).toBe('My Orders');
    expect(await shownOrders(page)).toEqual([
      {
        id: '100000003',
        items: [
          { name: 'Digital Vernier Caliper 150 Mm', status: 'Order Status : processing', badges: [], buttons: ['Cancel'] },
          { name: 'Pla Filament 1.75 Mm 1 Kg Teal', status: 'Order Status : pending', badges: [], buttons: ['Cancel'] },
        ],
        shipping: 'Shipping Charge: Rs. 49',
        total: 'Grand Total: Rs. 3,146',
      },
      {
        id: '100000002',
        items: [
          { name: 'Hexapod Spider Robot', status: 'Order Status : shipped', badges: [], buttons: [] },
          { name: 'Crystal Growing Kit', status: 'Order Status : canceled', badges: ['Order Canceled'], buttons: [] },
        ],
        shipping: 'Shipping Charge: Rs. 49',
        total: 'Grand Total: Rs. 7,395',
      },
      {
        id: '100000001',
        items: [
          { name: 'Uno R3 Compatible Board (Atmega328p)', status: 'Order Status : delivered', badges: [], buttons: ['Return'] },
          { name: 'Breadboard Kit 830 Points With Jumper Wires', status: 'Order Status : delivered', badges: [], buttons: ['Return'] },
        ],
        shipping: 'Free Shipping Delivery',
        total: 'Grand Total: Rs. 1,247',
      },
    ]);
    await settle(page);
    await screenshot(page, 'orders-list');
  });

  it('after a checkout the new order is first', async () => {
    const [esp32, servo] = await withDb(server.dbFile, (db) => {
      const ids = ['ESP32 DevKit V1 Wi-Fi and Bluetooth Board', 'SG90 Micro Servo Motor (pack of 4)'].map(
        (name) => db.prepare<[string], number>('SELECT id FROM products WHERE name = ?').pluck().get(name)!,
      );
      db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customerId);
      ids.forEach((id, at) =>
        db.prepare('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, ?, ?)').run(customerId, id, at + 1, Date.now() + at),
      );
      db.prepare('DELETE FROM addresses WHERE customer_id = ?').run(customerId);
      const address = db
        .prepare(
          `INSERT INTO addresses (customer_id, first_name, last_name, line1, city, region, postcode, country_id, telephone, created_at)
           VALUES (?, 'Meera', 'Iyer', '14, 2nd Cross', 'Bengaluru', 'Karnataka', '560038', 'IN', '9845012345', ?)`,
        )
        .run(customerId, Date.now()).lastInsertRowid;
      db.prepare('INSERT OR REPLACE INTO default_addresses (customer_id, address_id) VALUES (?, ?)').run(customerId, address);
      return ids;
    });
    const page = await openApp();
    await byTest(page, 'cart').tap();
    await byTest(page, 'cart-line').first().waitFor();
    const [win] = await Promise.all([page.context().waitForEvent('page'), byTest(page, 'pay').tap()]);
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(page, 'myOrders');
    await byTest(page, 'order').first().waitFor();
    const [first, second] = await shownOrders(page);
    expect(first).toMatchObject({
      id: '100000004',
      items: [
        { name: 'Esp32 Devkit V1 Wi-Fi And Bluetooth Board', status: 'Order Status : pending', buttons: ['Cancel'] },
        { name: 'Sg90 Micro Servo Motor (Pack Of 4)', status: 'Order Status : pending', buttons: ['Cancel'] },
      ],
    });
    expect(second!.id).toBe('100000003');
    const ordered = await withDb(server.dbFile, (db) =>
      db.prepare('SELECT product_id, qty FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_number = 100000004 ORDER BY i.position').all(),
    );
    expect(ordered).toEqual([
      { product_id: esp32, qty: 1 },
      { product_id: servo, qty: 2 },
    ]);
    await settle(page);
    await screenshot(page, 'orders-after-checkout');
  });

  it('cancels an item with a reason and a comment: the message, then the badge after the reload', async () => {
    const page = await openOrders();
    await byTest(itemNamed(page, 'Digital Vernier Caliper'), 'cancel').tap();
    const sheet = byTest(page, 'order-sheet');
    await sheet.waitFor();
    expect(await textOf(sheet, 'sheet-name')).toBe('Digital Vernier Caliper 150 Mm');
    expect(await textOf(sheet, 'sheet-total')).toBe('Total Price : Rs. 1,099');
    expect(await byTest(sheet, 'confirm-return').count()).toBe(0);
    await byTest(sheet, 'reason').selectOption('Ordered by mistake');
    await byTest(sheet, 'comment').fill('Bought the wrong size');
    await settle(page);
    await screenshot(page, 'orders-sheet');
    await byTest(sheet, 'confirm-cancel').tap();
    await waitForToast(page, 'Your item has been cancelled');
    await byTest(itemNamed(page, 'Digital Vernier Caliper'), 'badge').filter({ hasText: 'Order Canceled' }).waitFor();
    expect(await byTest(itemNamed(page, 'Digital Vernier Caliper'), 'cancel').count()).toBe(0);
    expect(await sheet.count()).toBe(0);
    const kept = await withDb(server.dbFile, (db) =>
      db.prepare("SELECT status, request_reason, request_comment FROM order_items WHERE name LIKE 'Digital Vernier%'").get(),
    );
    expect(kept).toEqual({ status: 'canceled', request_reason: 'Ordered by mistake', request_comment: 'Bought the wrong size' });
    await settle(page);
    await screenshot(page, 'orders-after-cancel');
  });

  it('requests a return of a delivered item; the sheet kept the reason of its last opening', async () => {
    const page = await openOrders();
    const sheet = byTest(page, 'order-sheet');
    await byTest(itemNamed(page, 'Breadboard Kit'), 'return').tap();
    await byTest(sheet, 'reason').selectOption('Delay in delivery');
    await byTest(sheet, 'sheet-close').tap();
    await byTest(itemNamed(page, 'Uno R3'), 'return').tap();
    expect(await byTest(sheet, 'reason').inputValue()).toBe('Delay in delivery');
    expect(await byTest(sheet, 'confirm-cancel').count()).toBe(0);
    await byTest(sheet, 'confirm-return').tap();
    await waitForToast(page, 'Your return request has been received');
    await byTest(itemNamed(page, 'Uno R3'), 'badge').filter({ hasText: 'Return Requested' }).waitFor();
    expect(await byTest(itemNamed(page, 'Uno R3'), 'return').count()).toBe(0);
    expect(await byTest(itemNamed(page, 'Breadboard Kit'), 'return').count()).toBe(1);
  });

  it('a confirmation without a reason is refused with "Please select a reason" and nothing changes', async () => {
    const page = await openOrders();
    await byTest(itemNamed(page, 'Pla Filament'), 'cancel').tap();
    expect(await byTest(page, 'reason').inputValue()).toBe('---Please select reason---');
    await byTest(byTest(page, 'order-sheet'), 'confirm-cancel').tap();
    await waitForToast(page, 'Please select a reason');
    expect(await textOf(itemNamed(page, 'Pla Filament'), 'item-status')).toBe('Order Status : pending');
    expect(await byTest(itemNamed(page, 'Pla Filament'), 'cancel').count()).toBe(1);
  });

  it("the header's back arrow leads home, and the orders of a customer with none send them home with \"No Ordres\"", async () => {
    const page = await openOrders();
    await byTest(page, 'page-back').tap();
    await showsScreen(page, 'home');
    await withDb(server.dbFile, (db) => db.prepare('DELETE FROM orders').run());
    await byTest(page, 'open-right-menu').tap();
    await byTest(page, 'right-menu').getByRole('button', { name: 'My Orders', exact: true }).tap();
    await waitForToast(page, 'No Ordres');
    await showsScreen(page, 'home');
  });
});

describe('offers', () => {
  async function openOffers(): Promise<Page> {
    const page = await openApp();
    await byTest(page, 'bell').tap();
    await showsScreen(page, 'notification');
    await byTest(page, 'offer').first().waitFor();
    return page;
  }

  const backgroundOf = (card: Locator) => card.evaluate((el) => getComputedStyle(el).backgroundColor);

  it('shows one card per offer in order, with the percentage and links to its products', async () => {
    const page = await openOffers();
    expect(await page.locator('[data-test="title"]').textContent()).toBe('Notification');
    expect(await byTest(page, 'bell').count()).toBe(0);
    const texts = await byTest(page, 'offer').evaluateAll((cards) => cards.map((c) => c.textContent?.replace(/\s+/g, ' ').trim()));
    expect(texts).toEqual(
      seedOffers.map(
        (offer) =>
          `${offer.discountPercent}% offer on this Product ${offer.products.join(' ')} is now available for purchase. Place your order here`,
      ),
    );
    await settle(page);
    await screenshot(page, 'offers');
  });

  it("opens an offer's product page from the bell", async () => {
    const page = await openOffers();
    const link = byTest(page, 'offer-product').filter({ hasText: 'True RMS Digital Multimeter' });
    const productId = await withDb(server.dbFile, (db) =>
      db.prepare<[], number>("SELECT id FROM products WHERE name = 'True RMS Digital Multimeter'").pluck().get()!,
    );
    expect(await link.getAttribute('href')).toBe(`#/description/${productId}`);
    await link.tap();
    await showsScreen(page, 'description');
    expect(await page.evaluate(() => location.hash)).toBe(`#/description/${productId}`);
    await page.getByText('True RMS Digital Multimeter', { exact: false }).first().waitFor();
  });

  it('a tap highlights a card; a swipe to the left hides only that card, by touch and by mouse', async () => {
    const page = await openOffers();
    const cards = byTest(page, 'offer');
    // The middle of a card may be a product link; its action line is plain text.
    await byTest(cards.nth(1), 'place-order').tap();
    expect(await backgroundOf(cards.nth(1))).toBe('rgb(224, 224, 224)');
    expect(await backgroundOf(cards.nth(0))).toBe('rgb(255, 255, 255)');

    const box = (await cards.nth(0).boundingBox())!;
    const y = box.y + box.height / 2;
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    for (let x = box.x + box.width - 40; x > box.x + box.width - 200; x -= 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The card follows the finger before it is let go.
    expect(await cards.nth(0).evaluate((el) => el.style.transform)).toMatch(/^translateX\(-\d+(\.\d+)?px\)$/);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="offer"]').length === n, seedOffers.length - 1);
    expect(await cards.first().textContent()).toContain(seedOffers[1]!.products[0]);

    const next = (await cards.nth(1).boundingBox())!;
    await page.mouse.move(next.x + next.width - 20, next.y + next.height / 2);
    await page.mouse.down();
    await page.mouse.move(next.x + next.width - 200, next.y + next.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="offer"]').length === n, seedOffers.length - 2);
    // The highlight stayed with its card, and the swipe was no tap.
    expect(await backgroundOf(cards.first())).toBe('rgb(224, 224, 224)');
    expect(await backgroundOf(cards.nth(1))).toBe('rgb(255, 255, 255)');
  });

  it('the release notes open by their address', async () => {
    const page = await openApp();
    await page.evaluate(() => (location.hash = '#/releaseNotes'));
    await showsScreen(page, 'releaseNotes');
    expect(await page.locator('[data-test="title"]').textContent()).toBe('Release Note');
    const lines = await byTest(page, 'release-entry').locator('p').allTextContents();
    expect(lines).toEqual(['version date: 17-11-2015', 'version timing: 05:00PM']);
  });
});
