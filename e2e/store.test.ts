// The store screens of a signed-in customer: home-tab leading into the store
// tab bar, each tab's slide boxes paging on as they are swiped, the full list
// growing by infinite scroll to its end, the stand-alone zeta and omega
// stores, and the placeholder page, against the demo catalogue.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { expectNoSeriousA11yViolations } from './accessibility.ts';
import { byTest, settle, showsScreen, textOf, toastsSeen, waitForToast } from './app-driver.ts';
import { screenshot } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

/**
 * The whole file shares this server and session, so whatever a test changes on the server would
 * still be there for the tests after it.
 */
const shop = signedInShop();

/** Opens the app signed in, at an address of its own. */
async function openAt(address: string): Promise<Page> {
  // Home is opened first and only the hash is changed afterwards, so the app moves there without a
  // reload. The address starts with "#/". Callers wait for the screen themselves, as this returns
  // straight after the change.
  const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
  await showsScreen(page, 'home');
  await page.evaluate((hash) => (location.hash = hash), address);
  return page;
}

/**
 * Both slide boxes and the list use the same card name, so the search is narrowed to one box.
 * Locators look again at each use, so a later count includes cards that came in meanwhile.
 */
const slides = (page: Page, box: string) => byTest(byTest(page, box), 'store-card');
const listCards = (page: Page) => byTest(byTest(page, 'all-products'), 'store-card');

/** The first page of each list has come in. */
async function storeFilled(page: Page): Promise<void> {
  // The three lists are waited for one by one, since a card in one says nothing about the others.
  await slides(page, 'featured-box').first().waitFor();
  await slides(page, 'trending-box').first().waitFor();
  await listCards(page).first().waitFor();
}

/** Drags a slide box one slide to the left, as a finger would. */
async function swipeLeft(box: Locator): Promise<void> {
  // The box has to be visible, or there is no area to measure. On a box 360 wide starting at 0,
  // the drag runs from 288 to 126, which is 162 pixels to the left.
  const area = (await box.boundingBox())!;
  const y = area.y + area.height / 2;
  await box.page().mouse.move(area.x + area.width * 0.8, y);
  await box.page().mouse.down();
  // Eight steps give the page a series of moves to follow, as a finger would, and not a single
  // jump.
  await box.page().mouse.move(area.x + area.width * 0.35, y, { steps: 8 });
  await box.page().mouse.up();
  // The slide has to come to rest before the next swipe starts, or that one would catch the box in
  // motion.
  await box.page().waitForTimeout(450);
}

/**
 * The order matters: the first entry is the store that `into-store-1` opens, and the test walks
 * through the rest by the tab bar. The category becomes part of the address, so "Young Innovators"
 * is written there as "Young%20Innovators".
 */
const tabs = [
  { slot: 'alpha', title: 'Young Minds', heading: 'WELCOME TO THE YOUNG MINDS STORE', category: 'Young Innovators' },
  { slot: 'beta', title: 'Makers', heading: 'WELCOME TO THE MAKERS STORE', category: 'Makers and Tinkerers' },
  { slot: 'gamma', title: 'Industrial', heading: 'WELCOME TO THE INDUSTRIAL STORE', category: 'Industrial and Scientific' },
] as const;

describe('store tabs', () => {
  it('home-tab leads into the stores, and the tab bar opens each store afresh with its own category', async () => {
    const page = await openAt('#/home-tab');
    await showsScreen(page, 'home-tab');
    await byTest(page, 'into-store-1').tap();

    for (const [at, tab] of tabs.entries()) {
      // The first store is already open from home-tab, so only the second and third are reached by
      // their tabs.
      if (at > 0) await byTest(page, `store-tab-${tab.slot}`).tap();
      await showsScreen(page, `storeTabs.${tab.slot}`);
      expect(page.url()).toContain(`#/storeTabs/${tab.slot}/${encodeURIComponent(tab.category)}`);
      await storeFilled(page);
      expect(await textOf(page, 'title')).toBe(tab.title);
      expect(await textOf(page, 'store-heading')).toBe(tab.heading);
      expect(await byTest(page, `store-tab-${tab.slot}`).getAttribute('aria-current')).toBe('page');
      // One page of the featured list is ten slides; no more may be fetched before the customer
      // swipes.
      expect(await slides(page, 'featured-box').count()).toBe(10);
      expect(await byTest(slides(page, 'featured-box').first(), 'tag').textContent()).toBe('FEATURED');
      expect(await byTest(slides(page, 'trending-box').first(), 'tag').textContent()).toBe('TRENDING');
      await settle(page);
      await screenshot(page, `store-${tab.slot}`);
      await expectNoSeriousA11yViolations(page);
    }
    // the tabs took each other's place: back leads out of the stores
    await byTest(page, 'history-back').tap();
    await showsScreen(page, 'home-tab');
  });

  it('the featured box asks for its next page as its second-to-last slide comes', async () => {
    const page = await openAt(`#/storeTabs/beta/${encodeURIComponent('Makers and Tinkerers')}`);
    await showsScreen(page, 'storeTabs.beta');
    await storeFilled(page);
    const asked: number[] = [];
    page.on('request', (r) => {
      // All the lists use the same endpoint, so the attribute in the body picks out the featured
      // ones. Listening began after the first page was in, so only later pages are noted.
      if (r.url().endsWith(endpoints.getProducts) && r.postDataJSON()?.attribute === 'feature') asked.push(r.postDataJSON().pageNumber);
    });
    const box = byTest(page, 'featured-box');
    // Each swipe moves on by one slide, so eight of them lead from the first to the ninth of ten.
    // That brings in the second page and makes twenty slides, with page 2 asked for only once.
    for (let i = 0; i < 8; i++) await swipeLeft(box);
    await expect.poll(() => slides(page, 'featured-box').count(), { timeout: 10_000 }).toBe(20);
    expect(asked).toEqual([2]);
    // beta shows featured names in title case
    expect(await byTest(slides(page, 'featured-box').first(), 'product-name').textContent()).toBe('Uno R3 Compatible Board (Atmega328p)');
    await screenshot(page, 'store-beta-featured-swiped');
  });

  it('the list grows by infinite scroll until "No more Products", and the scroll is gone', async () => {
    const page = await openAt(`#/storeTabs/gamma/${encodeURIComponent('Industrial and Scientific')}`);
    await showsScreen(page, 'storeTabs.gamma');
    await storeFilled(page);
    const screen = page.locator('.screen[data-screen="storeTabs.gamma"]');
    // Each round scrolls to the bottom and gives the next page time to arrive. The loop ends when
    // the scroll marker is gone; the limit of 30 rounds stops it if the end is not reached.
    for (let round = 0; round < 30 && (await byTest(page, 'infinite-scroll').count()) > 0; round++) {
      await screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(250);
    }
    await waitForToast(page, 'No more Products');
    expect(await byTest(page, 'infinite-scroll').count()).toBe(0);
    expect(await listCards(page).count()).toBe(33);
    // Reaching the end is announced once, however often the loop scrolled to the bottom.
    expect((await toastsSeen(page)).filter((t) => t === 'No more Products')).toHaveLength(1);
    // Rows far from view keep only their height, so the list never grows wider than the phone.
    expect(await screen.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    await screenshot(page, 'store-gamma-list-end');
  });

  it('a heart in the list fills and empties, in rows of the first page and of a page that came later', async () => {
    const page = await openAt(`#/storeTabs/beta/${encodeURIComponent('Makers and Tinkerers')}`);
    await showsScreen(page, 'storeTabs.beta');
    await storeFilled(page);
    const screen = page.locator('.screen[data-screen="storeTabs.beta"]');
    // Scrolls on until at least twenty rows are there, because the test needs hearts beyond the
    // first ten.
    for (let round = 0; round < 20 && (await listCards(page).count()) < 20; round++) {
      await screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(250);
    }
    const rows = await listCards(page).all();
    expect(rows.length).toBeGreaterThanOrEqual(20);
    // The upper bound is left out, so 10 and 20 cover rows 10 to 19. Some hearts may be filled
    // already, so it looks for an empty one and fails with a clear message if the range has none.
    const emptyHeartAmong = async (from: number, to: number) => {
      for (const row of rows.slice(from, to)) if ((await byTest(row, 'heart').getAttribute('data-heart')) === 'empty') return byTest(row, 'heart');
      throw new Error(`no empty heart among rows ${from} to ${to}`);
    };
    const emptyHearts = [await emptyHeartAmong(0, 10), await emptyHeartAmong(10, 20)];
    for (const heart of emptyHearts) {
      await heart.scrollIntoViewIfNeeded();
      await heart.tap();
      await expect.poll(() => heart.getAttribute('data-heart')).toBe('filled');
      // The second tap undoes the first, so the hearts end as they were found.
      await heart.tap();
      await expect.poll(() => heart.getAttribute('data-heart')).toBe('empty');
    }
  });
});

describe('stand-alone stores, home-tab and the placeholder page', () => {
  it.each([
    ['zeta', 'Zeta', 'WELCOME TO THE ZETA STORE'],
    ['omega', 'Omega', 'WELCOME TO THE OMEGA STORE'],
  ])('%s: two-column cards with the category and description lines', async (name, title, heading) => {
    const page = await openAt(`#/${name}/${encodeURIComponent('Young Innovators')}`);
    await showsScreen(page, name);
    await storeFilled(page);
    expect(await textOf(page, 'title')).toBe(title);
    expect(await textOf(page, 'store-heading')).toBe(heading);
    const first = listCards(page).first();
    expect(await byTest(first, 'product-name').textContent()).toBe('Bolt Rover Robotics Kit');
    expect(await byTest(first, 'category-line').textContent()).toBe('Young Innovators Robotics Kits');
    // Only the start of the description is compared; the rest of the line is free.
    expect(await byTest(first, 'description-line').textContent()).toMatch(/^Desc: Build a four-wheeled rover/);
    // These stores stand on their own, so the bar that joins the three tab stores must not appear.
    expect(await byTest(page, 'store-tab-bar').count()).toBe(0);
    await settle(page);
    await screenshot(page, `store-${name}`);
    await expectNoSeriousA11yViolations(page);
    await byTest(page, 'all-products').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, `store-${name}-list`);
  });

  it('home-tab: a picture switches the block and its slide box; the arrows move it; its button opens that store', async () => {
    const page = await openAt('#/home-tab');
    await showsScreen(page, 'home-tab');
    expect(await textOf(page, 'block-heading')).toBe('YOUNG MINDS');
    await byTest(page, 'category-2').tap();
    expect(await textOf(page, 'block-heading')).toBe('MAKERS');
    await expect.poll(() => byTest(page, 'home-tab-slide').count(), { timeout: 10_000 }).toBe(10);
    // Here the name keeps the catalogue's own capitals, "ATmega328P", while the featured box of
    // the beta store shows it as "Atmega328p".
    expect(await byTest(byTest(page, 'home-tab-slide').first(), 'product-name').textContent()).toBe('Uno R3 Compatible Board (ATmega328P)');

    // The left edge of the first slide tells how far the box has moved: it shrinks as the box
    // moves on.
    const firstSlideX = () => byTest(page, 'home-tab-slide').first().evaluate((el) => el.getBoundingClientRect().x);
    const start = await firstSlideX();
    await byTest(page, 'slide-previous').tap();
    await page.waitForTimeout(400);
    // The box already stands at its first slide, so the arrow back has nowhere to go. The wait
    // before this check gives any movement time to show.
    expect(await firstSlideX()).toBe(start);
    await byTest(page, 'slide-next').tap();
    // The first slide must move left by more than 100 pixels, so a shift of a few pixels does not
    // pass for a slide change.
    await expect.poll(firstSlideX, { timeout: 10_000 }).toBeLessThan(start - 100);
    await settle(page);
    await screenshot(page, 'home-tab-makers');
    await expectNoSeriousA11yViolations(page);

    await byTest(page, 'into-store-2').tap();
    await showsScreen(page, 'storeTabs.beta');
    expect(page.url()).toContain(`#/storeTabs/beta/${encodeURIComponent('Makers and Tinkerers')}`);
  });

  // Each row gives the address, its screen, the box to look in and the part of the card to tap, so
  // that pictures, names and description lines are each tried once.
  it.each([
    ['a store tab\'s featured picture', `#/storeTabs/alpha/${encodeURIComponent('Young Innovators')}`, 'storeTabs.alpha', 'featured-box', 'product-image'],
    ['a store tab\'s list name', `#/storeTabs/gamma/${encodeURIComponent('Industrial and Scientific')}`, 'storeTabs.gamma', 'all-products', 'product-name'],
    ['zeta\'s description line', `#/zeta/${encodeURIComponent('Makers and Tinkerers')}`, 'zeta', 'all-products', 'description-line'],
  ])('%s opens the product page', async (_, address, screenName, section, part) => {
    const page = await openAt(address);
    await showsScreen(page, screenName);
    await storeFilled(page);
    const card = byTest(byTest(page, section), 'store-card').first();
    // The id is read before the tap, while the card is in front; the address of the product page
    // has to carry this same id.
    const productId = (await card.getAttribute('data-product-id'))!;
    await byTest(card, part).tap();
    await showsScreen(page, 'description');
    expect(page.url()).toContain(`#/description/${productId}`);
  });

  it('basedOnInterest shows its line', async () => {
    const page = await openAt('#/basedOnInterest');
    await showsScreen(page, 'basedOnInterest');
    expect(await page.locator('.screen[data-screen="basedOnInterest"]').textContent()).toContain('Products Based On Your Interest');
    await expectNoSeriousA11yViolations(page);
  });

  it('the abstract tab bar has no address of its own', async () => {
    // Without a slot such as `beta` after it, the address matches no screen, and the app reports
    // that none is showing.
    const page = await openAt('#/storeTabs');
    await showsScreen(page, 'none');
  });
});
