// The screens the browser suites visit, each with the way a customer reaches
// it from a signed-in home (or from the landing), and what it shows that the
// server also knows (badge, cart lines, hearts, orders, wish list lines).
import type { Page } from 'playwright-core';
import { byTest, showsScreen } from '../e2e/app-driver.ts';
import { demoEmail, withDb } from '../e2e/harness.ts';

export interface QualityScreen {
  name: string;
  /** Starts signed in (the demo customer's saved session). */
  signedIn: boolean;
  /** On the buying path (the fault suite visits these). */
  buyingPath: boolean;
  /** Brings the app from its first screen (home when signed in) to the screen, as a customer would. */
  reach(page: Page, timeout: number): Promise<void>;
  /** What a customer then does there that waits on the server and changes nothing it holds. */
  act?(page: Page, timeout: number): Promise<void>;
}

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
const home = async (page: Page, timeout: number) => {
  await showsScreen(page, 'home', timeout);
  await byTest(page, 'product-card').first().waitFor({ timeout });
};
const productPage = async (page: Page, timeout: number) => {
  await home(page, timeout);
  await byTest(page, 'product-image').first().tap({ timeout });
  await showsScreen(page, 'description', timeout);
  await byTest(page, 'selling-price').waitFor({ timeout });
};

export const qualityScreens: QualityScreen[] = [
  { name: 'landing', signedIn: false, buyingPath: true, reach: (page, timeout) => showsScreen(page, 'landing', timeout) },
  {
    name: 'login',
    signedIn: false,
    buyingPath: true,
    reach: async (page, timeout) => {
      await byTest(page, 'email-login').tap({ timeout });
      await showsScreen(page, 'login', timeout);
    },
    act: async (page, timeout) => {
      // A wrong password: the form waits with "Please Wait..." and stays.
      await byTest(page, 'login-email').fill(demoEmail, { timeout });
      await byTest(page, 'login-password').fill('Not-the-password-1', { timeout });
      await byTest(page, 'login-submit').tap({ timeout });
      await page.waitForTimeout(1_000);
    },
  },
  {
    name: 'register',
    signedIn: false,
    buyingPath: false,
    reach: async (page, timeout) => {
      await byTest(page, 'register').tap({ timeout });
      await showsScreen(page, 'register', timeout);
    },
  },
  { name: 'home', signedIn: true, buyingPath: true, reach: home },
  {
    name: 'store tab',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await go(page, `#/storeTabs/alpha/${encodeURIComponent('Young Innovators')}`);
      await showsScreen(page, 'storeTabs.alpha', timeout);
      await byTest(page, 'store-card').first().waitFor({ timeout });
    },
    act: async (page) => {
      // Down the full list, page after page, as far as the replies allow.
      for (let i = 0; i < 4; i++) {
        await page.evaluate(() => document.querySelector('.screen [data-test="all-products"]')?.lastElementChild?.scrollIntoView());
        await page.waitForTimeout(700);
      }
    },
  },
  { name: 'product', signedIn: true, buyingPath: true, reach: productPage },
  {
    name: 'reviews',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await productPage(page, timeout);
      await byTest(page, 'open-comments').tap({ timeout });
      await showsScreen(page, 'comment', timeout);
      await byTest(page, 'toggle-feedback').tap({ timeout });
      await byTest(page, 'review').first().waitFor({ timeout });
    },
  },
  {
    name: 'new review',
    signedIn: true,
    buyingPath: false,
    reach: async (page, timeout) => {
      await productPage(page, timeout);
      await byTest(page, 'open-comments').tap({ timeout });
      await byTest(page, 'add-new').tap({ timeout });
      await showsScreen(page, 'newComment', timeout);
    },
  },
  {
    name: 'cart',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await byTest(page, 'cart').tap({ timeout });
      await showsScreen(page, 'cart', timeout);
      await byTest(page, 'cart-line').first().waitFor({ timeout });
    },
  },
  {
    name: 'address',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await byTest(page, 'cart').tap({ timeout });
      await byTest(page, 'add-address').tap({ timeout });
      await byTest(page, 'field-city').waitFor({ timeout });
    },
  },
  {
    name: 'checkout',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await go(page, '#/payment');
      await showsScreen(page, 'payment', timeout);
      await byTest(page, 'section-card').waitFor({ timeout });
    },
  },
  {
    name: 'orders',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await go(page, '#/myOrders');
      await byTest(page, 'order').first().waitFor({ timeout });
    },
  },
  {
    name: 'offers',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await showsScreen(page, 'home', timeout);
      await byTest(page, 'bell').tap({ timeout });
      await byTest(page, 'offer').first().waitFor({ timeout });
    },
  },
  {
    name: 'wishlist',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await go(page, '#/myWishList');
      await showsScreen(page, 'myWishList', timeout);
      await byTest(page, 'wishlist-lines').waitFor({ state: 'attached', timeout });
    },
  },
  {
    name: 'profile',
    signedIn: true,
    buyingPath: true,
    reach: async (page, timeout) => {
      await home(page, timeout);
      await go(page, '#/profile');
      await showsScreen(page, 'profile', timeout);
      await byTest(page, 'profile-contact_num').waitFor({ timeout });
    },
  },
  {
    name: 'release notes',
    signedIn: true,
    buyingPath: false,
    reach: async (page, timeout) => {
      await showsScreen(page, 'home', timeout);
      await go(page, '#/releaseNotes');
      await showsScreen(page, 'releaseNotes', timeout);
    },
  },
];

// ---------------------------------------------------------------------------
// What the screen shows against what the server holds

export interface Shown {
  badge?: string;
  cartLines?: string[];
  hearts?: string[];
  orders?: number;
  wishlist?: string[];
}

/** What the page shows of the customer's data, for the parts it has on screen. */
export async function shownOf(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
    const shown: Record<string, unknown> = {};
    const badge = document.querySelector('[data-test="cart-badge"]');
    if (badge) shown.badge = (badge.textContent ?? '').trim();
    const screen = document.querySelector('.screen')?.getAttribute('data-screen');
    if (screen === 'cart') shown.cartLines = all('[data-test="cart-line"]').map((line) => `${line.dataset.productId}`).sort();
    if (screen === 'myOrders') shown.orders = all('[data-test="order"]').length;
    if (screen === 'myWishList') shown.wishlist = all('[data-test="wishlist-line"]').map((line) => `${line.dataset.productId}`).sort();
    const hearts = all('[data-product-id]')
      .map((holder) => [holder.dataset.productId, holder.querySelector(':scope > [data-test="heart"], :scope [data-test="heart"]')?.getAttribute('data-heart')] as const)
      .filter(([, heart]) => heart);
    if (hearts.length) shown.hearts = [...new Set(hearts.map(([id, heart]) => `${id}:${heart}`))].sort();
    return shown as Shown;
  });
}

/** The same parts as the server holds them, for the demo customer. */
export async function serverSide(dbFile: string, shown: Shown): Promise<Shown> {
  return withDb(dbFile, (db) => {
    const customer = db.prepare('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail) as number;
    const expected: Shown = {};
    if (shown.badge !== undefined) expected.badge = String(db.prepare('SELECT COALESCE(SUM(qty), 0) FROM cart_items WHERE customer_id = ?').pluck().get(customer));
    if (shown.cartLines) expected.cartLines = (db.prepare('SELECT product_id FROM cart_items WHERE customer_id = ?').pluck().all(customer) as number[]).map(String).sort();
    if (shown.orders !== undefined) expected.orders = db.prepare('SELECT COUNT(*) FROM orders WHERE customer_id = ?').pluck().get(customer) as number;
    const wished = new Set((db.prepare('SELECT product_id FROM wishlist_items WHERE customer_id = ?').pluck().all(customer) as number[]).map(String));
    if (shown.wishlist) expected.wishlist = [...wished].sort();
    if (shown.hearts) expected.hearts = shown.hearts.map((entry) => entry.split(':')[0]!).map((id) => `${id}:${wished.has(id) ? 'filled' : 'empty'}`).sort();
    return expected;
  });
}
