// Every screen and every layer over it, checked with axe-core at the phone
// size: no serious or critical violation. A new screen adds its row.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations, runAxe, seriousViolations } from './accessibility.ts';
import { byTest, holdFirstScript, screenNamed, settle, showsScreen, type AppPhoneOptions } from './app-driver.ts';
import { screenshot } from './harness.ts';
import { demoCustomer } from '../server/seed/customers.ts';
import { seedOffers } from '../server/seed/offers.ts';
import { signedInShop } from './signed-in-shop.ts';

/**
 * Used only inside the tests below. The rows of `screens` get a page and nothing else, so a row
 * can't pick its own server or session.
 */
const shop = signedInShop();

/**
 * One row becomes one test. `name` serves as the test title and also goes into the screenshot
 * name, so two rows sharing a name would share a screenshot name too.
 */
interface ScreenCase {
  name: string;
  /** Signed in at start (the demo customer's saved session). */
  signedIn?: boolean;
  /**
   * `storage` is left out because the test sets it from `signedIn`; a row describes only how the
   * page is opened.
   */
  open?: Omit<AppPhoneOptions, 'storage'>;
  /** Brings the app from its first screen to what is checked. */
  reach(page: Page): Promise<void>;
}

/**
 * The screen showing is not enough: the wait for a card keeps the check from running on a home
 * without products. `first()` is needed because a Playwright wait on a locator that matches
 * several elements throws.
 */
const homeWithProducts = async (page: Page) => {
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
};

/** The first product of home, opened from its picture, with its page filled in. */
const productPage = async (page: Page) => {
  await homeWithProducts(page);
  await byTest(page, 'product-image').first().tap();
  await showsScreen(page, 'description');
  await byTest(page, 'selling-price').waitFor();
};
/**
 * Builds on `productPage`, since the comments are reached by a button there. The three rows about
 * comments and reviews all start from here.
 */
const commentPage = async (page: Page) => {
  await productPage(page);
  await byTest(page, 'open-comments').tap();
  await showsScreen(page, 'comment');
  await byTest(page, 'selling-price').waitFor();
};

/**
 * Each row runs on a phone of its own, so `reach` starts from the app's first screen and must not
 * count on what another row opened. A row without `signedIn` starts with no saved session.
 */
const screens: ScreenCase[] = [
  { name: 'landing', reach: (page) => showsScreen(page, 'landing') },
  {
    name: 'landing drawn by index.html, before the app has run',
    open: { waitUntil: 'commit', beforeGoto: async (page) => void (await holdFirstScript(page)) },
    // With the first script held back, the load event can't be counted on, which is why the page
    // is opened with `commit`. The wait is for the markup alone.
    reach: (page) => screenNamed(page, 'landing').waitFor(),
  },
  {
    name: 'login drawn by index.html, shown by "Login with Email" before the app has run',
    open: { waitUntil: 'commit', beforeGoto: async (page) => void (await holdFirstScript(page)) },
    reach: async (page) => {
      // The app's own code is not running yet, so this tap has to be answered by what index.html
      // brings along. Filling the field then shows that it already takes input.
      await byTest(page, 'email-login').tap();
      await screenNamed(page, 'login').waitFor();
      await byTest(page, 'login-email').fill('asha@tavoro.in');
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await byTest(page, 'email-login').tap();
      await showsScreen(page, 'login');
    },
  },
  {
    name: 'password reset sheet',
    reach: async (page) => {
      await byTest(page, 'email-login').tap();
      await byTest(page, 'forgot-password').tap();
      await byTest(page, 'reset-sheet').waitFor();
    },
  },
  {
    name: 'register, with its field messages',
    reach: async (page) => {
      await byTest(page, 'register').tap();
      await showsScreen(page, 'register');
      // Both values are there to bring up field messages. The password is filled last, and its
      // message is the one waited for.
      await byTest(page, 'register-email').fill('not-an-address');
      await byTest(page, 'register-password').fill('short');
      await byTest(page, 'register-password-message').waitFor();
    },
  },
  { name: 'home', signedIn: true, reach: homeWithProducts },
  {
    name: 'profile, with its field messages',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      // Setting the hash changes the route without reloading the document, so the app that has
      // just shown home keeps running.
      await page.evaluate(() => (location.hash = '#/profile'));
      await showsScreen(page, 'profile');
      await byTest(page, 'profile-contact_num').fill('123');
      await byTest(page, 'profile-contact_num-message').waitFor();
    },
  },
  {
    name: 'left side menu',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await byTest(page, 'open-left-menu').tap();
      await byTest(page, 'left-menu').waitFor();
    },
  },
  {
    name: 'right side menu',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await byTest(page, 'open-right-menu').tap();
      await byTest(page, 'right-menu').waitFor();
    },
  },
  {
    name: 'my orders',
    signedIn: true,
    reach: async (page) => {
      // Home is not awaited here; the wait for the first order covers both the app's start and the
      // loading of the list.
      await page.evaluate(() => (location.hash = '#/myOrders'));
      await byTest(page, 'order').first().waitFor();
    },
  },
  {
    name: 'order cancel and return sheet',
    signedIn: true,
    reach: async (page) => {
      await page.evaluate(() => (location.hash = '#/myOrders'));
      // `tap` waits for the button to appear, so the orders need no wait of their own.
      await byTest(page, 'cancel').first().tap();
      await byTest(page, 'order-sheet').waitFor();
    },
  },
  {
    name: 'offers',
    signedIn: true,
    reach: async (page) => {
      await showsScreen(page, 'home');
      await byTest(page, 'bell').tap();
      await byTest(page, 'offer').first().waitFor();
      await byTest(page, 'place-order').first().tap();
    },
  },
  {
    name: 'release notes',
    signedIn: true,
    reach: async (page) => {
      await page.evaluate(() => (location.hash = '#/releaseNotes'));
      await showsScreen(page, 'releaseNotes');
    },
  },
  {
    name: 'product page with its sections open',
    signedIn: true,
    reach: async (page) => {
      await productPage(page);
      // These are toggles, so each name may stand in the list only once: a second tap would close
      // the section again. The names are case-sensitive parts of the test ids, as in
      // `toggle-Specification`.
      for (const section of ['description', 'pricing', 'sellerinfo', 'Specification', 'similarproduct']) await byTest(page, `toggle-${section}`).tap();
      await byTest(page, 'similar-list').waitFor();
      await byTest(page, 'video-frame').waitFor();
    },
  },
  {
    name: 'product picture full screen',
    signedIn: true,
    reach: async (page) => {
      await productPage(page);
      await byTest(page, 'gallery-image-1').tap();
      await byTest(page, 'image-sheet').waitFor();
    },
  },
  {
    name: 'product comments with the feedback open',
    signedIn: true,
    reach: async (page) => {
      await commentPage(page);
      await byTest(page, 'toggle-feedback').tap();
      await byTest(page, 'review').first().waitFor();
    },
  },
  {
    name: 'average-rating sheet',
    signedIn: true,
    reach: async (page) => {
      await commentPage(page);
      await byTest(page, 'show-rating').tap();
      await byTest(page, 'rating-sheet').waitFor();
    },
  },
  {
    name: 'new review',
    signedIn: true,
    reach: async (page) => {
      await commentPage(page);
      await byTest(page, 'add-new').tap();
      await showsScreen(page, 'newComment');
      await byTest(page, 'review').first().waitFor();
      // Choosing a star puts the form in its rated state before the check.
      await byTest(page, 'star-3').tap();
    },
  },
  {
    name: 'cart',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await byTest(page, 'cart').tap();
      await byTest(page, 'cart-line').first().waitFor();
    },
  },
  {
    name: 'address form',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await byTest(page, 'cart').tap();
      await byTest(page, 'add-address').tap();
      await byTest(page, 'field-city').fill('Pune 2');
      await byTest(page, 'message-city').waitFor();
    },
  },
  {
    name: 'payment',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await page.evaluate(() => (location.hash = '#/payment'));
      // The cards on this screen may hold only one button between them: Playwright refuses to tap
      // when a locator matches several.
      await byTest(page, 'section-card').getByRole('button').tap();
    },
  },
  {
    name: 'wallet page',
    signedIn: true,
    reach: async (page) => {
      await homeWithProducts(page);
      await page.evaluate(() => (location.hash = '#/payzap'));
      await byTest(page, 'wallet-stand-in').waitFor();
    },
  },
  { name: 'offline popup', open: { offlineAtStart: true }, reach: (page) => byTest(page, 'popup').waitFor() },
  {
    name: 'closed app',
    open: { offlineAtStart: true },
    reach: async (page) => {
      // The popup comes from starting offline. `exact` keeps the name from matching a longer label
      // that merely contains "Cancel".
      await byTest(page, 'popup').getByRole('button', { name: 'Cancel', exact: true }).tap();
      await byTest(page, 'app-closed').waitFor();
    },
  },
];

describe('accessibility at the phone size', () => {
  // `as const` keeps each pair a tuple, so `name` is typed as a string and `screen` as a
  // `ScreenCase`, not both as a union of the two.
  it.each(screens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    // `storage` comes after the spread, so the session depends on `signedIn` alone.
    const { page } = await shop.phones.open(shop.server.url, { ...screen.open, storage: screen.signedIn ? shop.signedIn : undefined });
    await screen.reach(page);
    await settle(page);
    // Taken before the check, so a failing screen leaves its picture as well.
    await screenshot(page, `a11y-${name}`);
    await expectNoSeriousA11yViolations(page);
  });

  it('names the header buttons with the numbers they show, and each heart with its product', async () => {
    const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await homeWithProducts(page);
    // Counts pieces, not lines: two lines with quantities 2 and 1 give 3 and the name "Cart, 3
    // items", while a total of 1 gives "Cart, 1 item".
    const items = demoCustomer.cart.reduce((sum, line) => sum + line.qty, 0);
    // Waiting for the whole name allows for a number that arrives after the products. Without
    // `exact`, "Offers, 1" would also match "Offers, 12".
    await page.getByRole('button', { name: `Offers, ${seedOffers.length}`, exact: true }).waitFor();
    await page.getByRole('button', { name: `Cart, ${items} ${items === 1 ? 'item' : 'items'}`, exact: true }).waitFor();
    const card = byTest(page, 'product-card').first();
    const product = (await byTest(card, 'product-name').textContent())!.trim();
    // Either wording passes, because the first product may or may not be on the wishlist already.
    // The anchors rule out any text around it.
    expect(await byTest(card, 'heart').getAttribute('aria-label')).toMatch(new RegExp(`^(Add ${product} to|Remove ${product} from) wishlist$`));
  });

  // Guards the rows above: if axe did not run or its results were filtered away, they would all
  // pass without checking anything.
  it('the check itself finds a serious violation', async () => {
    const { page } = await shop.phones.open(shop.server.url);
    await showsScreen(page, 'landing');
    await page.evaluate(() => {
      // A button with no text and no label has no accessible name, which is what axe's
      // `button-name` rule reports.
      const button = document.createElement('button');
      button.dataset.test = 'unnamed';
      document.body.append(button);
    });
    // Tests the filter on its own first, then the assertion the rows use, which must reject and
    // name both the rule and its impact.
    const found = seriousViolations(await runAxe(page)).map((v) => v.id);
    expect(found).toContain('button-name');
    await expect(expectNoSeriousA11yViolations(page)).rejects.toThrow(/button-name \(critical\)/);
  });
});
