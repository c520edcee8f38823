// The wishlist screen: the wished products from the right menu, removed after
// the confirm popup, the last removal sending the customer home, where the
// hearts follow.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { expectNoSeriousA11yViolations } from './accessibility.ts';
import { byTest, settle, showsScreen, waitForToast } from './app-driver.ts';
import { demoEmail, screenshot, withDb } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

const shop = signedInShop();
// Both tests share one server and database file, so the rows go after each test. The second test
// never calls `wish` and relies on finding the table empty.
afterEach(() => withDb(shop.server.dbFile, (db) => db.exec('DELETE FROM wishlist_items')));

/** Puts products on the demo customer's wish list on the server, in this order. */
const wish = (...productIds: number[]) =>
  withDb(shop.server.dbFile, (db) => {
    const customer = db.prepare<[string], number>('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail)!;
    const insert = db.prepare('INSERT INTO wishlist_items (customer_id, product_id, added_at) VALUES (?, ?, ?)');
    // Adding the index keeps the times apart even when both inserts fall in the same millisecond:
    // wish(12, 4) stamps product 4 later than product 12.
    productIds.forEach((id, at) => insert.run(customer, id, Date.now() + at));
  });
/**
 * Product ids in the order they were inserted, for all customers. After wish(12, 4) this gives
 * [12, 4], while the screen lists 4 first.
 */
const wished = () =>
  withDb(shop.server.dbFile, (db) => db.prepare<[], number>('SELECT product_id FROM wishlist_items ORDER BY id').pluck().all());

async function openFromMenu(page: Page): Promise<void> {
  await byTest(page, 'open-right-menu').tap();
  await byTest(page, 'right-menu').getByRole('button', { name: 'My WishList', exact: true }).tap();
  await showsScreen(page, 'myWishList');
}
/**
 * The ids come from an attribute, so they are strings, unlike the numbers from `wished`.
 * `evaluateAll` does not wait for lines to appear, which is why callers poll.
 */
const lineIds = (page: Page) => byTest(page, 'wishlist-line').evaluateAll((lines) => lines.map((l) => l.getAttribute('data-product-id')));
const popup = (page: Page) => byTest(page, 'popup');
const answer = (page: Page, button: 'OK' | 'Cancel') => popup(page).getByRole('button', { name: button, exact: true }).tap();

describe('My WishList', () => {
  it('lists the wished products by picture address, removes them after the confirmation, and the last one leads home', async () => {
    await wish(12, 4);
    const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await showsScreen(page, 'home');
    // A locator is looked up again at each use, so this one also finds the heart after the return
    // to the home screen.
    const snapHeart = byTest(page.locator('[data-test="product-card"][data-product-id="4"]'), 'heart');
    await expect.poll(() => snapHeart.getAttribute('data-heart')).toBe('filled');

    await openFromMenu(page);
    await expect.poll(() => lineIds(page)).toEqual(['4', '12']);
    // Stands for whichever line is first at the time of use. Product 4 is still there after
    // Cancel, so the second tap on remove hits it again and leaves 12.
    const first = byTest(page, 'wishlist-line').first();
    expect(await byTest(first, 'wishlist-name').textContent()).toBe('Snap Circuits Starter 100');
    expect(await byTest(first, 'wishlist-price').textContent()).toBe('Rs. 2,499');
    expect(await byTest(page, 'history-back').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'wishlist');
    await expectNoSeriousA11yViolations(page);

    // Cancel changes nothing
    await byTest(first, 'wishlist-remove').tap();
    expect(await popup(page).textContent()).toContain('Are you sure you want to remove item from Wishlist?');
    await screenshot(page, 'wishlist-confirm');
    await answer(page, 'Cancel');
    await popup(page).waitFor({ state: 'detached' });
    expect(await wished()).toEqual([12, 4]);

    // The wait is set up before the taps, since a reply that came before it would be missed. It is
    // awaited before the table is read.
    const removed = page.waitForResponse((r) => r.url().endsWith(endpoints.wishlistRemove));
    await byTest(first, 'wishlist-remove').tap();
    await answer(page, 'OK');
    await removed;
    await waitForToast(page, 'Product Removed from wishlist');
    await expect.poll(() => lineIds(page)).toEqual(['12']);
    expect(await wished()).toEqual([12]);

    // No `first()` is needed with one line left; Playwright refuses a tap that matches several
    // elements.
    await byTest(page, 'wishlist-remove').tap();
    await answer(page, 'OK');
    await popup(page).getByText('No items in wishlist').waitFor();
    await waitForToast(page, 'Product Removed from wishlist', 2);
    await screenshot(page, 'wishlist-empty-alert');
    await answer(page, 'OK');
    await showsScreen(page, 'home');
    await expect.poll(() => snapHeart.getAttribute('data-heart')).toBe('empty');
    expect(await wished()).toEqual([]);
  });

  it('an empty wish list: the alert at once, without asking the server, and home after OK', async () => {
    const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await showsScreen(page, 'home');
    // Recording starts once a product card is there, so requests sent before that, while the home
    // screen loads, do not count.
    await byTest(page, 'product-card').first().waitFor();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openFromMenu(page);
    await popup(page).getByText('No items in wishlist').waitFor();
    // Checked after the alert has appeared, so the recorded requests cover the whole opening of
    // the screen.
    expect(asked).not.toContain(endpoints.wishlist);
    await answer(page, 'OK');
    await showsScreen(page, 'home');
  });
});
