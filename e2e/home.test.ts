// The home screen of a signed-in customer: the product list of the active
// category, the category switch from the pictures and the left menu, and the
// hearts of the wish list, against the shop server's demo catalogue.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { byTest, settle, showsScreen, signIn, textOf, toastsSeen, waitForToast } from './app-driver.ts';
import { demoEmail, screenshot, startServer, withDb, type RunningServer } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

/**
 * The server and its database file serve every test below except the one with the full wish list.
 * A test that changes the data must put it back: the price test does so in its `finally`, the wish
 * list tests in their `afterEach`.
 */
const shop = signedInShop();

/**
 * Returns only once a product card is there, so callers can count or read the cards without a wait
 * of their own. `beforeGoto` is for what must be in place before the page's first request, such as
 * routes.
 */
async function openHome(options: { beforeGoto?: (page: Page) => Promise<void> } = {}): Promise<Page> {
  const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn, beforeGoto: options.beforeGoto });
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
  return page;
}

/**
 * May match two elements, since a product with both flags is listed twice. Playwright refuses to
 * act on a locator with several matches, so a test has to narrow it with `first()` or `nth()`
 * unless the product is known to be listed once.
 */
const card = (page: Page, productId: string) => page.locator(`[data-test="product-card"][data-product-id="${productId}"]`);
const heartOf = (page: Page, productId: string) => byTest(card(page, productId).first(), 'heart');
const firstCardName = (page: Page) => textOf(page, 'product-name');

/**
 * The texts are taken from the DOM, where style sheets have no effect: the capitals expected below
 * are in the markup itself, though the database has "Snap Circuits Starter 100".
 */
interface Shown {
  name: string;
  tags: string[];
  price: string;
}

/**
 * Reads all the cards in one call inside the page, so the list can't change halfway. It doesn't
 * wait: with no cards it gives an empty array. A missing element becomes '', which shows up as a
 * difference in the comparison instead of an exception.
 */
const shownCards = (page: Page): Promise<Shown[]> =>
  byTest(page, 'product-card').evaluateAll((cards) =>
    cards.map((c) => ({
      name: c.querySelector('[data-test="product-name"]')?.textContent?.trim() ?? '',
      tags: Array.from(c.querySelectorAll('[data-test=tag]'), (t) => t.textContent?.trim() ?? ''),
      price: c.querySelector('[data-test="product-price"]')?.textContent?.trim() ?? '',
    })),
  );

describe('product list', () => {
  // Ten products make eleven cards: the featured are numbers 1, 3 and 7, the trending 2, 3, 5 and
  // 10, the rest 4, 6, 8 and 9. Number 3 has both flags, so it stands in both groups with both
  // tags each time; within a group the catalogue order stays.
  it('shows the first page featured first, then trending, then the rest; a product with both flags twice', async () => {
    const page = await openHome();
    // page 1 of "Young Innovators" in catalogue order: F, T, FT, -, T, -, F, -, -, T
    expect(await shownCards(page)).toEqual([
      { name: 'BOLT ROVER ROBOTICS KIT', tags: ['FEATURED'], price: 'Rs. 2,999' },
      { name: 'JUNIOR CHEMISTRY LAB', tags: ['FEATURED', 'TRENDING'], price: 'Rs. 1,099' },
      { name: 'CRYSTAL GROWING KIT', tags: ['FEATURED'], price: 'Rs. 449' },
      { name: 'CODE CRITTERS CODING ROBOT', tags: ['TRENDING'], price: 'Rs. 4,999' },
      { name: 'JUNIOR CHEMISTRY LAB', tags: ['FEATURED', 'TRENDING'], price: 'Rs. 1,099' },
      { name: 'SOLAR BUGGY BUILD KIT', tags: ['TRENDING'], price: 'Rs. 599' },
      { name: 'BLUETOOTH HUMANOID ROBOT JUNIOR', tags: ['TRENDING'], price: 'Rs. 7,499' },
      { name: 'SNAP CIRCUITS STARTER 100', tags: [], price: 'Rs. 2,499' },
      { name: 'HYDRAULIC ROBOTIC ARM', tags: [], price: 'Rs. 1,599' },
      { name: 'BLOCK CODING CARD GAME', tags: [], price: 'Rs. 699' },
      { name: 'MY FIRST WEATHER STATION', tags: [], price: 'Rs. 1,399' },
    ]);
    const first = byTest(page, 'product-image').first();
    expect(await first.getAttribute('src')).toMatch(/\/catalog-images\/1\.jpg$/);
    // `complete` is also true for a picture that failed to load, so this only ends the wait; the
    // width above zero is what proves that the picture was drawn.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await first.elementHandle());
    expect(await first.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('rounds the selling price the server sends to whole rupees, digits grouped in threes', async () => {
    // Read before the `try`, so that the `finally` has the id and both old prices whatever fails
    // in between.
    const snap = await withDb(shop.server.dbFile, (db) =>
      db.prepare<[], { id: number; price_paise: number; special_price_paise: number }>(
        "SELECT id, price_paise, special_price_paise FROM products WHERE name = 'Snap Circuits Starter 100'",
      ).get()!,
    );
    // Both columns get the same amount, so the price on the card doesn't depend on which of them
    // it is taken from.
    const setPrice = (paise: number) =>
      withDb(shop.server.dbFile, (db) =>
        db.prepare('UPDATE products SET price_paise = ?, special_price_paise = ? WHERE id = ?').run(paise, paise, snap.id),
      );
    try {
      const page = await openHome();
      // 249,950 paise are 2,499.50 rupees and round up to 2,500; one paisa less is 2,499.49 and
      // rounds down. 99,900 gives three digits and no comma. The last is grouped 12,345,678 and
      // not in the Indian way, 1,23,45,678.
      for (const [paise, shown] of [
        [249_950, 'Rs. 2,500'],
        [249_949, 'Rs. 2,499'],
        [99_900, 'Rs. 999'],
        [1_234_567_800, 'Rs. 12,345,678'],
      ] as const) {
        await setPrice(paise);
        // The server notices a catalogue change within 0.1 s; until then a reload may show the old page.
        await expect
          .poll(
            async () => {
              // The reload is part of each try, so every try reads a newly fetched list. The
              // product has neither flag, so its card is there once and needs no `first()`.
              await page.reload();
              await card(page, String(snap.id)).waitFor();
              return textOf(card(page, String(snap.id)), 'product-price');
            },
            { message: `${paise} paise`, timeout: 10_000 },
          )
          .toBe(shown);
      }
    } finally {
      // Runs after a failed check too. Other tests use the same database, and the product list
      // test expects this product at Rs. 2,499.
      await withDb(shop.server.dbFile, (db) =>
        db.prepare('UPDATE products SET price_paise = ?, special_price_paise = ? WHERE id = ?').run(snap.price_paise, snap.special_price_paise, snap.id),
      );
    }
  });

  it.each([
    ['the picture fails: the placeholder shows', false],
    ['the placeholder fails as well: the image asks for it once, no loop', true],
  ])('%s', async (_name, placeholderFails) => {
    let placeholderAsked = 0;
    const page = await openHome({
      // Both routes are set before the page is opened; set later, they could miss the first
      // request for either picture, and the count would be too low.
      beforeGoto: async (p) => {
        await p.route('**/catalog-images/1.jpg', (route) => route.fulfill({ status: 404, body: '' }));
        await p.route('**/img/tavoro.jpg', (route) => {
          placeholderAsked++;
          return placeholderFails ? route.fulfill({ status: 404, body: '' }) : route.continue();
        });
      },
    });
    const image = byTest(card(page, '1'), 'product-image');
    // The attribute is read as written, so it is the relative path; the `src` property would give
    // the full address.
    await expect.poll(() => image.getAttribute('src')).toBe('img/tavoro.jpg');
    // Ends for a loaded and for a failed placeholder alike, so both rows of the table can go
    // through the same steps.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await image.elementHandle());
    await settle(page);
    expect(await image.getAttribute('src')).toBe('img/tavoro.jpg');
    // Kept from the first load (so it draws offline: the keeping comes in a script of its own, so it may come after the
    // image's fallback) and shared by the image. One that fails is asked for by the keeping and by the image, once
    // each, or once for both when their requests meet; then never again.
    await expect.poll(() => placeholderAsked).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(1000);
    await settle(page);
    // The count is taken after a second in which late requests can come, then compared after
    // another second: an image that kept asking for its placeholder would have raised it by then.
    const asked = placeholderAsked;
    if (placeholderFails) expect(asked).toBeLessThanOrEqual(2);
    else expect(asked).toBe(1);
    await page.waitForTimeout(1000);
    expect(placeholderAsked).toBe(asked);
    // A failed image has a natural width of 0, so this tells a drawn placeholder from one that
    // only has its address set.
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(!placeholderFails);
    // the other cards keep their own pictures
    expect(await byTest(card(page, '3').first(), 'product-image').getAttribute('src')).toMatch(/\/catalog-images\/3\.jpg$/);
    if (!placeholderFails) await screenshot(page, 'home-picture-failed');
  });
});

describe('categories', () => {
  // The keys are the numbers in the pictures' `data-test` names, and `Tab` is derived from them.
  // `first` is the top card of the category, by which `expectCategory` knows that the list has
  // changed.
  const shown = {
    1: { slug: 'young-innovators', heading: 'YOUNG INNOVATORS', line: 'Products beyond learning for Kids', first: 'BOLT ROVER ROBOTICS KIT' },
    2: { slug: 'makers', heading: 'MAKERS & TINKERERS', line: 'Create a new world and make life better', first: 'UNO R3 COMPATIBLE BOARD (ATMEGA328P)' },
    3: { slug: 'industrial', heading: 'INDUSTRIAL', line: 'Making easy to "Make in India" for Industries', first: 'TRUE RMS DIGITAL MULTIMETER' },
  } as const;
  type Tab = keyof typeof shown;
  // A menu entry is given by its label, which needn't be a category's heading: "Maker Stores"
  // leads to category 1, and "Home" is chosen this way as well.
  type Way = { picture: Tab } | { menu: string };

  // After a picture's tap this returns at once, without waiting for the new list; `expectCategory`
  // does that waiting. The screenshot name only has an effect on the way through the menu.
  async function choose(page: Page, way: Way, screenshotName?: string): Promise<void> {
    if ('picture' in way) {
      await byTest(page, `category-${way.picture}`).tap();
      return;
    }
    await byTest(page, 'open-left-menu').tap();
    const menu = byTest(page, 'left-menu');
    await menu.waitFor();
    if (screenshotName) {
      await settle(page);
      await screenshot(page, screenshotName);
    }
    // Without `exact`, Playwright takes any button whose name contains the label, in upper or
    // lower case.
    await menu.getByRole('button', { name: way.menu, exact: true }).tap();
    // The menu has to be out of the page before the next step, or a second choice could find the
    // one that is closing.
    await menu.waitFor({ state: 'detached' });
  }

  // The poll has to come first: the checks after it read the page once and would see the old
  // category if the list hadn't changed yet.
  async function expectCategory(page: Page, tab: Tab): Promise<void> {
    const expected = shown[tab];
    await expect.poll(() => firstCardName(page), { timeout: 10_000 }).toBe(expected.first);
    const heading = byTest(page, 'category-heading');
    expect(await heading.locator('h3').textContent()).toBe(expected.heading);
    expect(await heading.locator('p').textContent()).toBe(expected.line);
    // All three pictures are checked, so a mark left on the earlier category fails too. An
    // unmarked picture must say `aria-selected="false"`; leaving the attribute out isn't enough.
    for (const n of [1, 2, 3] as const) {
      const picture = byTest(page, `category-${n}`);
      const marked = n === tab;
      expect(await picture.evaluate((el) => el.classList.contains('marked')), `picture ${n} marked`).toBe(marked);
      expect(await picture.getAttribute('aria-selected'), `picture ${n} selected`).toBe(String(marked));
    }
    await expect(page.locator('.screen[data-screen="home"]').isVisible()).resolves.toBe(true);
  }

  it('opens on "Young Innovators", its pictures in the size they are drawn', async () => {
    const page = await openHome();
    await expectCategory(page, 1);
    await settle(page);
    // The phone draws two device pixels per CSS pixel: each picture has twice the width it is drawn at.
    const pictures = await page.locator('.screen[data-screen="home"] .category img').evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          // Waits until the picture can be drawn, and rejects if it is broken, so the sizes are
          // not read too early.
          await img.decode();
          // naturalWidth is divided by the srcset's density; the bitmap has the file's own pixels.
          const bitmap = await createImageBitmap(img);
          return { file: new URL(img.currentSrc).pathname, drawn: img.width, made: bitmap.width };
        }),
      ),
    );
    expect(pictures).toEqual([1, 2, 3].map((n) => ({ file: `/img/${n}a.png`, drawn: 84, made: 168 })));
    await screenshot(page, `category-1-${shown[1].slug}`);
  });

  // each step: how the category is chosen, and the category then shown
  it.each<[string, [Way, Tab][]]>([
    ['picture 2', [[{ picture: 2 }, 2]]],
    ['picture 3', [[{ picture: 3 }, 3]]],
    ['picture 3, then picture 1', [[{ picture: 3 }, 3], [{ picture: 1 }, 1]]],
    ['the menu\'s "Makers"', [[{ menu: 'Makers' }, 2]]],
    ['the menu\'s "Industrial", then "Young Innovators"', [[{ menu: 'Industrial' }, 3], [{ menu: 'Young Innovators' }, 1]]],
    ['the menu\'s "Makers", then "Maker Stores"', [[{ menu: 'Makers' }, 2], [{ menu: 'Maker Stores' }, 1]]],
  ])('%s: the heading, its line, the marked picture and the list follow', async (name, steps) => {
    const page = await openHome();
    // The steps share one page, so a second choice starts from the category the first one left.
    for (const [way, tab] of steps) {
      // The menu's screenshot depends on this exact title: when the table's row is renamed, the
      // name here has to change with it.
      await choose(page, way, name === 'the menu\'s "Makers"' ? 'left-menu' : undefined);
      await expectCategory(page, tab);
      if ('picture' in way && steps.length === 1) {
        await settle(page);
        await screenshot(page, `category-${tab}-${shown[tab].slug}`);
      }
    }
  });

  // Category 3 survives "Home" while home is showing, but not the way over the notification
  // screen: coming back from there opens category 1, with no back arrow in the page.
  it('a new visit of home starts again on "Young Innovators"; "Home" on home keeps the category', async () => {
    const page = await openHome();
    await choose(page, { picture: 3 });
    await expectCategory(page, 3);
    await choose(page, { menu: 'Home' });
    await expectCategory(page, 3);
    await byTest(page, 'bell').tap();
    await showsScreen(page, 'notification');
    await choose(page, { menu: 'Home' });
    await showsScreen(page, 'home');
    await expectCategory(page, 1);
    expect(await byTest(page, 'history-back').count()).toBe(0);
  });
});

describe('wish list', () => {
  // Gives the ids in the order the wishes were added, as strings, to compare with the cards'
  // `data-product-id`. The rows of all customers count.
  const wishedIds = (dbFile: string) =>
    withDb(dbFile, (db) =>
      db.prepare<[], { product_id: number }>('SELECT product_id FROM wishlist_items ORDER BY id').all().map((r) => String(r.product_id)),
    );
  // Also runs after the test in the nested group, but only empties the shared server's table, not
  // that of the server started there.
  afterEach(() => withDb(shop.server.dbFile, (db) => db.exec('DELETE FROM wishlist_items')));

  it('a wish and its removal: toasts, the server\'s list, and the heart after leaving home and after a restart', async () => {
    const page = await openHome();
    const snap = '4';
    await expect.poll(() => heartOf(page, snap).getAttribute('data-heart')).toBe('empty');

    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // quick answer and run into its timeout.
    const added = page.waitForResponse((r) => r.url().endsWith(endpoints.wishlistAdd));
    await heartOf(page, snap).tap();
    // Read once, without polling: the heart has to be filled by the time the tap returns.
    expect(await heartOf(page, snap).getAttribute('data-heart')).toBe('filled');
    await added;
    await waitForToast(page, 'Product added to wishlist');
    expect(await wishedIds(shop.server.dbFile)).toEqual([snap]);

    // away to the wish list, which lists it, and home again from the left menu
    await byTest(page, 'open-right-menu').tap();
    await byTest(page, 'right-menu').getByRole('button', { name: 'My WishList', exact: true }).tap();
    await showsScreen(page, 'myWishList');
    await page.locator(`[data-test="wishlist-line"][data-product-id="${snap}"]`).waitFor();
    // Listening starts once the wish list screen has its line, so that screen's own request isn't
    // counted. From here to home no request may go to the wish list's path: the filled heart has
    // to come from what the app already holds.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await byTest(page, 'open-left-menu').tap();
    await byTest(page, 'left-menu').getByRole('button', { name: 'Home', exact: true }).tap();
    await showsScreen(page, 'home');
    await card(page, snap).waitFor();
    expect(await heartOf(page, snap).getAttribute('data-heart')).toBe('filled');
    expect(asked).not.toContain(endpoints.wishlist);

    // A reload drops what the page had in memory, so the heart may be filled a little later than
    // the cards appear; hence the poll.
    await page.reload();
    await showsScreen(page, 'home');
    await expect.poll(() => heartOf(page, snap).getAttribute('data-heart')).toBe('filled');

    const removed = page.waitForResponse((r) => r.url().endsWith(endpoints.wishlistRemove));
    await heartOf(page, snap).tap();
    expect(await heartOf(page, snap).getAttribute('data-heart')).toBe('empty');
    await removed;
    await waitForToast(page, 'Product Removed from wishlist');
    expect(await wishedIds(shop.server.dbFile)).toEqual([]);
  });

  it('a product listed twice shows its wish on both cards', async () => {
    const page = await openHome();
    const chemistry = card(page, '3');
    expect(await chemistry.count()).toBe(2);
    // The wish is made on one card and removed on the other, and each time the card that wasn't
    // tapped is read: both follow the product, not the tap.
    await byTest(chemistry.first(), 'heart').tap();
    await waitForToast(page, 'Product added to wishlist');
    expect(await byTest(chemistry.nth(1), 'heart').getAttribute('data-heart')).toBe('filled');
    await byTest(chemistry.nth(1), 'heart').tap();
    await waitForToast(page, 'Product Removed from wishlist');
    expect(await byTest(chemistry.first(), 'heart').getAttribute('data-heart')).toBe('empty');
    expect(await wishedIds(shop.server.dbFile)).toEqual([]);
  });

  describe('when the wish list is full', () => {
    let fullServer: RunningServer;
    beforeAll(async () => {
      // A server of its own, because the limit is given at its start. The row for product 1 then
      // uses up the single place before the customer signs in.
      fullServer = await startServer({ env: { TAVORO_WISHLIST_LIMIT: '1' } });
      await withDb(fullServer.dbFile, (db) => {
        const customer = db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE email = ?').get(demoEmail)!;
        db.prepare('INSERT INTO wishlist_items (customer_id, product_id, added_at) VALUES (?, 1, ?)').run(customer.id, Date.now());
      });
    });
    // The `?.` covers a start that failed: `fullServer` is then still unset, and the error from
    // `beforeAll` stays the one reported.
    afterAll(() => fullServer?.stop());

    it('a refused wish leaves the heart empty, without a toast', async () => {
      const { page } = await shop.phones.open(fullServer.url);
      await signIn(page);
      // Waits until the wish made in the database shows, so the page knows the customer's list
      // before the next tap.
      await expect.poll(() => heartOf(page, '1').getAttribute('data-heart')).toBe('filled');

      const refused = page.waitForResponse((r) => r.url().endsWith(endpoints.wishlistAdd));
      await heartOf(page, '4').tap();
      // The refusal is read from the `statusCode` in the answer's body, not from the HTTP status.
      expect(await (await refused).json()).toMatchObject({ statusCode: 409 });
      // Polled, since a tap fills the heart at once, as the first wish list test shows, and the
      // refusal has to empty it again.
      await expect.poll(() => heartOf(page, '4').getAttribute('data-heart')).toBe('empty');
      await settle(page);
      expect(await toastsSeen(page)).toEqual([]);
      expect(await heartOf(page, '1').getAttribute('data-heart')).toBe('filled');
      expect(await wishedIds(fullServer.dbFile)).toEqual(['1']);
    });
  });
});
