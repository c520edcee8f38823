// The product page as a customer uses it: opened from home, its pictures, prices, sections, heart,
// video and add to cart with the header badge; the comment screen and a new review; a product that
// is coming soon. Against the shop server's demo catalogue.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTest, doubleTap, settle, showsScreen, textOf, toastsSeen, waitForToast } from './app-driver.ts';
import { demoEmail, screenshot, withDb } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

const shop = signedInShop();

const productId = (name: string) =>
  withDb(shop.server.dbFile, (db) => String(db.prepare('SELECT id FROM products WHERE name = ?').pluck().get(name)));
const demoCustomerId = () =>
  withDb(shop.server.dbFile, (db) => db.prepare('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail) as number);
const cartItems = async () => {
  const customer = await demoCustomerId();
  return withDb(shop.server.dbFile, (db) => (db.prepare('SELECT COALESCE(SUM(qty), 0) FROM cart_items WHERE customer_id = ?').pluck().get(customer) as number));
};
const badge = (page: Page) => textOf(page, 'cart-badge');

async function openHome(): Promise<Page> {
  const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
  return page;
}

/** Opens a product's page by its address, as a link from elsewhere in the app would. */
async function openProductPage(name: string): Promise<Page> {
  const page = await openHome();
  const id = await productId(name);
  await page.evaluate((hash) => (location.hash = hash), `#/description/${id}`);
  await showsScreen(page, 'description');
  await byTest(page, 'selling-price').waitFor();
  return page;
}

describe('product page', () => {
  it('opens from a product card with its pictures, prices, discounts, availability and rating', async () => {
    const page = await openHome();
    const card = page.locator('[data-test="product-card"]').first();
    const id = await card.getAttribute('data-product-id');
    await byTest(card, 'product-image').tap();
    await showsScreen(page, 'description');
    await byTest(page, 'selling-price').waitFor();
    expect(page.url()).toContain(`#/description/${id}`);
    expect(await textOf(page, 'product-name')).toBe('Bolt Rover Robotics Kit');
    expect(await textOf(page, 'selling-price')).toBe('Rs. 2,999');
    expect(await textOf(page, 'list-price')).toBe('List price Rs. 3,499');
    // 300 of 3,499 from the vendor, 200 of 3,199 from the shop.
    expect(await textOf(page, 'vendor-discount')).toBe('9% vendor discount');
    expect(await textOf(page, 'tavoro-discount')).toBe('6% Tavoro discount');
    expect(await textOf(page, 'availability')).toBe('Availability: Stock Available');
    const ratings = await withDb(shop.server.dbFile, (db) =>
      db.prepare("SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE product_id = ? AND status = 'approved'").get(id) as { n: number; avg: number },
    );
    await page.waitForFunction((n) => document.querySelector('[data-test="rating-count"]')?.textContent?.includes(`(${n} ratings)`), ratings.n);
    expect(await textOf(page, 'average-rating')).toBe(ratings.avg.toFixed(1));
    expect(await byTest(page, 'main-image').getAttribute('src')).toBe(`${shop.server.url}/catalog-images/${id}.jpg`);
    await settle(page);
    await screenshot(page, 'product-description');
  });

  it("a card tapped before the page's code is in opens the page once it comes, without waiting for the other screens' code", async () => {
    // The table of the later pages and the later screens' controllers never come in this test; the product page's
    // own script is held until after the tap.
    const never: { continue(): Promise<void> }[] = [];
    const productScript: { continue(): Promise<void> }[] = [];
    const { page } = await shop.phones.open(shop.server.url, {
      storage: shop.signedIn,
      beforeGoto: async (p) => {
        for (const name of ['page-loaders', 'later-controllers']) await p.route(`**/assets/${name}-*.js`, (route) => void never.push(route));
        await p.route('**/assets/product-description-*.js', (route) => void productScript.push(route));
      },
    });
    try {
      await showsScreen(page, 'home');
      const card = page.locator('[data-test="product-card"]').first();
      const id = await card.getAttribute('data-product-id');
      await expect.poll(() => productScript.length).toBe(1);
      await byTest(card, 'product-image').tap();
      await page.waitForTimeout(300);
      expect(page.url()).not.toContain('#/description/');
      for (const route of productScript.splice(0)) await route.continue();
      await showsScreen(page, 'description');
      expect(page.url()).toContain(`#/description/${id}`);
      expect(await textOf(page, 'product-name')).toBe('Bolt Rover Robotics Kit');
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      for (const route of never) await route.continue().catch(() => undefined);
    }
  });

  it('swipes between the five pictures and opens one over the whole screen', async () => {
    const page = await openProductPage('Bolt Rover Robotics Kit');
    const dots = byTest(page, 'gallery-dot');
    expect(await dots.count()).toBe(5);
    const box = (await byTest(page, 'gallery').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => dots.nth(1).getAttribute('aria-current')).toBe('true');
    await dots.nth(4).tap();
    await expect.poll(() => dots.nth(4).getAttribute('aria-current')).toBe('true');
    await settle(page);
    await byTest(page, 'gallery-image-5').tap();
    const sheet = byTest(page, 'image-sheet');
    await sheet.waitFor();
    const id = await productId('Bolt Rover Robotics Kit');
    expect(await byTest(sheet, 'image-sheet-picture').getAttribute('src')).toBe(`${shop.server.url}/product-images/${id}-5.svg`);
    const picture = (await byTest(sheet, 'image-sheet-picture').boundingBox())!;
    expect(picture.width).toBeGreaterThan(350);
    await settle(page);
    await screenshot(page, 'product-image-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await showsScreen(page, 'description');
  });

  it('opens and closes each section, and a similar product opens its own page', async () => {
    const page = await openProductPage('Bolt Rover Robotics Kit');
    for (const section of ['description', 'pricing', 'sellerinfo', 'Specification', 'similarproduct']) {
      const toggle = byTest(page, `toggle-${section}`);
      await toggle.tap();
      await byTest(page, `body-${section}`).waitFor();
      expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    }
    // Above Rs. 500: shipping is free, so the final price is the selling price.
    expect(await textOf(page, 'pricing-shipping')).toBe('Free');
    expect(await textOf(page, 'pricing-final')).toBe('Rs. 2,999');
    expect(await textOf(page, 'vendor')).toBe('Anika Rao');
    expect(await textOf(page, 'experience-level')).toBe('Beginner');
    await byTest(page, 'toggle-pricing').tap();
    await byTest(page, 'body-pricing').waitFor({ state: 'detached' });
    expect(await byTest(page, 'body-description').isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'product-sections');

    const similar = byTest(page, 'similar-list').locator('button').first();
    const target = (await similar.getAttribute('data-test'))!.replace('similar-', '');
    await similar.tap();
    await page.waitForURL(`**/#/description/${target}`);
    await expect.poll(() => textOf(page, 'product-name')).toBe(
      await withDb(shop.server.dbFile, (db) => db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(target) as string),
    );
    expect(await page.locator('.screen[data-screen="description"]').count()).toBe(1);
  });

  it('wishes the product with the heart and counts it', async () => {
    const page = await openHome();
    await byTest(page.locator('[data-test="product-card"]').nth(1), 'product-name').tap();
    await showsScreen(page, 'description');
    const heart = byTest(page, 'heart');
    await heart.waitFor();
    const before = Number(await textOf(page, 'wish-count'));
    expect(await heart.getAttribute('data-heart')).toBe('empty');
    await heart.tap();
    await waitForToast(page, 'Product added to wishlist');
    expect(await byTest(page, 'heart').getAttribute('data-heart')).toBe('filled');
    expect(Number(await textOf(page, 'wish-count'))).toBe(before + 1);
    const customer = await demoCustomerId();
    const id = page.url().split('/').pop();
    expect(await withDb(shop.server.dbFile, (db) => db.prepare('SELECT COUNT(*) FROM wishlist_items WHERE customer_id = ? AND product_id = ?').pluck().get(customer, id))).toBe(1);
  });

  it('adds to the cart: overlay, toast, and the badge rises without a screen change and matches the server after a reload', async () => {
    const page = await openProductPage('Crystal Growing Kit');
    const before = await cartItems();
    await page.waitForFunction((n) => document.querySelector('[data-test="cart-badge"]')?.textContent === String(n), before);
    // The overlay may come and go within a frame now that the decision waits only for the cart reply.
    await page.evaluate(() => {
      const seen = window as unknown as { overlaySeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('.loading-overlay')) seen.overlaySeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await byTest(page, 'add-to-cart').tap();
    // Decided on the cart reply, well before the 6 s that a lost reply would take.
    await waitForToast(page, 'Product added to cart successfully', 1, 5_000);
    expect(await page.evaluate(() => (window as unknown as { overlaySeen?: boolean }).overlaySeen)).toBe(true);
    await page.waitForFunction((n) => document.querySelector('[data-test="cart-badge"]')?.textContent === String(n), before + 1);
    await showsScreen(page, 'description');
    expect(await page.locator('.loading-overlay').count()).toBe(0);
    expect(await cartItems()).toBe(before + 1);
    await page.reload();
    await showsScreen(page, 'home');
    await page.waitForFunction((n) => document.querySelector('[data-test="cart-badge"]')?.textContent === String(n), before + 1);
  });

  it('a double tap on "Add" adds once, on a cart whose first line is another product', async () => {
    const customer = await demoCustomerId();
    const [other, tapped] = await Promise.all([productId('Bolt Rover Robotics Kit'), productId('Hydraulic Robotic Arm')]);
    await withDb(shop.server.dbFile, (db) => {
      db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customer);
      db.prepare('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, 1, ?)').run(customer, other, Date.now());
    });
    const page = await openProductPage('Hydraulic Robotic Arm');
    await page.waitForFunction(() => document.querySelector('[data-test="cart-badge"]')?.textContent === '1');
    let adds = 0;
    page.on('request', (request) => void (new URL(request.url()).pathname === '/vendorApi/ecomapi/addtocart' && adds++));
    // On this line the first press is decided before the second tap.
    await doubleTap(page, byTest(page, 'add-to-cart'));
    await waitForToast(page, 'Product added to cart successfully', 1, 5_000);
    await page.waitForTimeout(1_000);
    expect(adds).toBe(1);
    expect(await toastsSeen(page)).toEqual(['Product added to cart successfully']);
    expect(await badge(page)).toBe('2');
    expect(await withDb(shop.server.dbFile, (db) => db.prepare('SELECT qty FROM cart_items WHERE customer_id = ? AND product_id = ?').pluck().get(customer, tapped))).toBe(1);
  });

  it('states the shipping the cart then charges: Rs. 49 on a product under Rs. 500, free from Rs. 500', async () => {
    const customer = await demoCustomerId();
    await withDb(shop.server.dbFile, (db) => db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customer));
    const rover = await openProductPage('Bolt Rover Robotics Kit');
    expect(await textOf(rover, 'shipping-line')).toBe('Free shipping on orders from Rs. 500');
    await rover.close();

    const page = await openProductPage('Paper Circuits Craft Pack');
    expect(await textOf(page, 'shipping-line')).toBe('Shipping Rs. 49 · free on orders from Rs. 500');
    await byTest(page, 'toggle-pricing').tap();
    expect(await textOf(page, 'pricing-shipping')).toBe('Rs. 49');
    expect(await textOf(page, 'pricing-free-from')).toBe('Rs. 500');
    expect(await textOf(page, 'pricing-final')).toBe('Rs. 398');
    await settle(page);
    await screenshot(page, 'product-shipping-line');
    await byTest(page, 'add-to-cart').tap();
    await waitForToast(page, 'Product added to cart successfully', 1, 15_000);
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    const amount = async (row: string) => ((await byTest(page, row).locator('dd').textContent()) ?? '').trim();
    await expect.poll(() => amount('amount-total')).toBe('Rs. 398');
    expect(await amount('amount-shipping')).toBe('Rs. 49');
  });

  it('a refused add says why and leaves the badge at the server count', async () => {
    const page = await openProductPage('Junior Chemistry Lab');
    const id = await productId('Junior Chemistry Lab');
    const before = await cartItems();
    // Someone else bought the last units while the page was open.
    await withDb(shop.server.dbFile, (db) => db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(id));
    try {
      await byTest(page, 'add-to-cart').tap();
      await waitForToast(page, 'This product is out of stock.', 1, 15_000);
      expect(await toastsSeen(page)).not.toContain('Product added to cart successfully');
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      expect(await badge(page)).toBe(String(before));
      expect(await cartItems()).toBe(before);
    } finally {
      await withDb(shop.server.dbFile, (db) => db.prepare('UPDATE products SET stock = 5 WHERE id = ?').run(id));
    }
  });

  it('plays the video the shop serves, in a sandboxed frame; a product without one says so', async () => {
    const page = await openProductPage('Bolt Rover Robotics Kit');
    const frame = byTest(page, 'video-frame');
    await frame.waitFor();
    const id = await productId('Bolt Rover Robotics Kit');
    expect(await frame.getAttribute('src')).toBe(`${shop.server.url}/product-videos/${id}`);
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    await frame.scrollIntoViewIfNeeded();
    const content = page.frameLocator('[data-test="video-frame"]');
    await content.locator('.stage').waitFor();
    await settle(page);
    await screenshot(page, 'product-video');

    const none = await openProductPage('Block Coding Card Game');
    expect(await textOf(none, 'video-none')).toBe('There is no video on this Product');
    expect(await byTest(none, 'video-frame').count()).toBe(0);
  });

  it.each([
    ['coming soon', 'LoRa Radio Module 433 MHz', 'Availability: Coming soon', ['coming-soon']],
    ['coming soon and out of stock', 'Hexapod Spider Robot', 'Availability: Coming soon', ['out-of-stock', 'coming-soon']],
    ['out of stock', 'Planetarium Projector Kit', 'Availability: Out Of Stock', []],
  ])('a product %s shows it, with a disabled "Add"', async (_case, name, availability, labels) => {
    const page = await openProductPage(name);
    expect(await textOf(page, 'availability')).toBe(availability);
    expect(await byTest(page, 'add-to-cart').isDisabled()).toBe(true);
    for (const label of labels) expect(await byTest(page, label).isDisabled()).toBe(true);
    if (labels.includes('coming-soon')) expect(await textOf(page, 'coming-soon')).toBe('COMING SOON');
    expect(await byTest(page, 'buy-now').count()).toBe(0);
    if (name === 'LoRa Radio Module 433 MHz') {
      await settle(page);
      await screenshot(page, 'product-coming-soon');
    }
  });
});

describe('comments and a new review', () => {
  it('shows the compact page with the community feedback, and a new review waits for approval', async () => {
    const page = await openProductPage('Solar Buggy Build Kit');
    const id = await productId('Solar Buggy Build Kit');
    const approved = await withDb(shop.server.dbFile, (db) =>
      db.prepare("SELECT nickname FROM reviews WHERE product_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC").pluck().all(id) as string[],
    );
    await byTest(page, 'open-comments').tap();
    await showsScreen(page, 'comment');
    await byTest(page, 'selling-price').waitFor();
    expect(await textOf(page, 'title')).toBe('Product Comment');
    expect(await textOf(page, 'availability')).toBe('Availability: Stock Available');
    expect(await textOf(page, 'new-comment')).toBe(String(approved.length));
    await byTest(page, 'toggle-feedback').tap();
    await byTest(page, 'feedback-body').waitFor();
    expect(await textOf(page, 'nicknames')).toBe(approved.map((n) => `${n} ,`).join(' '));
    expect(await byTest(page, 'review').count()).toBe(approved.length);
    await settle(page);
    await screenshot(page, 'product-comment');

    await byTest(page, 'show-rating').tap();
    await byTest(page, 'rating-sheet').waitFor();
    await byTest(page, 'rating-sheet-close').tap();
    await byTest(page, 'rating-sheet').waitFor({ state: 'detached' });

    await byTest(page, 'add-new').tap();
    await showsScreen(page, 'newComment');
    expect(await textOf(page, 'title')).toBe('NEW COMMENT');
    await byTest(page, 'review').first().waitFor();
    await byTest(page, 'submit-review').tap();
    await waitForToast(page, 'Please give your rating');
    await byTest(page, 'star-4').tap();
    expect(await byTest(page, 'star-4').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-test^="star-"][data-lit="true"]').count()).toBe(4);
    await byTest(page, 'comment-box').fill('My son built it in one afternoon.');
    await settle(page);
    await screenshot(page, 'product-new-comment');
    await byTest(page, 'submit-review').tap();
    await waitForToast(page, 'Review submitted, please wait till it is Approved');
    await showsScreen(page, 'comment');
    await byTest(page, 'selling-price').waitFor();
    await byTest(page, 'toggle-feedback').tap();
    await byTest(page, 'feedback-body').waitFor();
    expect(await byTest(page, 'review').count()).toBe(approved.length);
    const pending = await withDb(shop.server.dbFile, (db) =>
      db.prepare("SELECT rating, comment, status FROM reviews WHERE product_id = ? AND comment LIKE 'My son%'").all(id),
    );
    expect(pending).toEqual([{ rating: 4, comment: 'My son built it in one afternoon.', status: 'pending' }]);
  });
});
