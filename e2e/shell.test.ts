// The shell around every screen: pictures from picture hosts, the menus,
// addresses typed by hand, and what the customer sees when the network goes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/shell/endpoints.ts';
import { offlinePictures } from '../src/templates/parts/kept-pictures.ts';
import { byTest, sessionKey, settle, showsScreen, submitLogin, toastsSeen, waitForToast } from './app-driver.ts';
import { screenshot } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

const shop = signedInShop();

/** A 2×2 PNG, as a picture host would send it. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function openHome(storage: Record<string, string> = shop.signedIn, beforeGoto?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await shop.phones.open(shop.server.url, { storage, beforeGoto });
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
  return page;
}

describe('pictures from picture hosts', () => {
  it("shows a customer's profile picture from another https host", async () => {
    const record = { ...JSON.parse(shop.signedIn[sessionKey]!), image: 'https://pictures.example/profile/asha.png' };
    const page = await openHome({ [sessionKey]: JSON.stringify(record) }, async (p) => {
      await p.route('https://pictures.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
    });
    await byTest(page, 'open-right-menu').tap();
    const avatar = byTest(page, 'profile-image');
    await avatar.waitFor();
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await avatar.elementHandle());
    expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
  });
});

describe('when the connection drops after the app has loaded', () => {
  const offlineTitle = 'No Internet Connection Detected!';

  /** The popup in front, answered with `answer` once it shows. */
  async function answerPopup(page: Page, answer: 'OK' | 'Cancel'): Promise<string> {
    const popup = byTest(page, 'popup');
    await popup.waitFor();
    const text = (await popup.textContent()) ?? '';
    await popup.getByRole('button', { name: answer, exact: true }).tap();
    await popup.waitFor({ state: 'detached' });
    return text;
  }

  it('"Home" from the left menu shows the offline popup; OK closes it, and back online the app goes on', async () => {
    const { page, context } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await showsScreen(page, 'home');
    await page.evaluate(() => (location.hash = '#/nowhere'));
    await showsScreen(page, 'none');
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    await byTest(page, 'open-left-menu').tap();
    await byTest(page, 'left-menu').getByRole('button', { name: 'Home', exact: true }).tap();
    await byTest(page, 'popup').waitFor();
    await settle(page);
    await screenshot(page, 'offline-after-load');
    expect(await answerPopup(page, 'OK')).toContain(offlineTitle);
    await showsScreen(page, 'home');

    await context.setOffline(false);
    await byTest(page, 'category-2').tap();
    await byTest(page, 'product-card').first().waitFor();
    expect(await byTest(page, 'popup').count()).toBe(0);
  });

  it('a page that cannot load shows the offline popup, stays on the screen before, and the next tap opens it', async () => {
    // The login page's script is fetched with index.html; here that fetch, and every one until the connection is back, fails.
    const loginPage = /\/assets\/login-[^/]+\.js$/;
    const { page } = await shop.phones.open(shop.server.url, {
      beforeGoto: async (p) => void (await p.route(loginPage, (route) => route.abort('internetdisconnected'))),
    });
    await showsScreen(page, 'landing');
    await page.waitForLoadState('networkidle');

    await byTest(page, 'email-login').tap();
    expect(await answerPopup(page, 'OK')).toContain(offlineTitle);
    await showsScreen(page, 'landing');
    expect(await byTest(page, 'loading-overlay').count()).toBe(0);

    await page.unroute(loginPage);
    await byTest(page, 'email-login').tap();
    await showsScreen(page, 'login');
    // the page's own styles came with it
    expect(await page.locator('.login-logo').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  });
});

describe('a screen entered offline', () => {
  const offlineTitle = 'No Internet Connection Detected!';

  it.each([
    ['the product page', 'description', 'selling-price'],
    ['home', 'home', 'product-card'],
    ['a store tab', 'storeTabs.alpha', 'store-card'],
    ['offers', 'notification', 'offer'],
  ])('%s shows the offline popup, and draws what it shows once the browser is online again, the popup still up', async (_name, screen, shown) => {
    const { page, context } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await showsScreen(page, 'home');
    const productId = await byTest(page, 'product-card').first().getAttribute('data-product-id');
    const address = {
      description: `#/description/${productId}`,
      home: '#/home',
      'storeTabs.alpha': `#/storeTabs/alpha/${encodeURIComponent('Young Innovators')}`,
      notification: '#/notification',
    }[screen]!;
    const go = (hash: string) => page.evaluate((to) => (location.hash = to), hash);
    // Shown once online, so that its code is at hand; then left for the empty address.
    await go(address);
    await showsScreen(page, screen);
    await byTest(page, shown).first().waitFor();
    await go('#/nowhere');
    await showsScreen(page, 'none');
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await go(address);
    await showsScreen(page, screen);
    await byTest(page, 'popup').getByText(offlineTitle).waitFor();
    await page.waitForTimeout(300);
    expect(await byTest(page, shown).count()).toBe(0);

    await context.setOffline(false);
    await byTest(page, shown).first().waitFor();
    expect(await byTest(page, 'popup').count()).toBe(1);
    if (screen === 'description') {
      await settle(page);
      await screenshot(page, 'product-online-again');
    }
    await byTest(page, 'popup').getByRole('button', { name: 'OK', exact: true }).tap();
    await byTest(page, 'popup').waitFor({ state: 'detached' });
    await showsScreen(page, screen);
    expect(await byTest(page, shown).count()).toBeGreaterThan(0);
  });
});

describe('when the connection drops on home', () => {
  /** Counts the popups the page puts up, as they are drawn. */
  const countPopups = (page: Page) =>
    page.evaluate(() => {
      const seen = { count: 0 };
      (window as unknown as { __popupsSeen: typeof seen }).__popupsSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof Element && (node.matches('[data-test="popup"]') || node.querySelector('[data-test="popup"]'))) seen.count++;
      }).observe(document.body, { childList: true, subtree: true });
    });
  const popupsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __popupsSeen: { count: number } }).__popupsSeen.count);

  it('a tap on the bell whose screen cannot load leaves home as it was: one popup, its cards and scroll kept; online again it opens', async () => {
    const { page, context } = await shop.phones.open(shop.server.url, { storage: shop.signedIn });
    await showsScreen(page, 'home');
    await byTest(page, 'product-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const cards = await byTest(page, 'product-card').count();
    const home = page.locator('.screen[data-screen="home"]');
    await home.evaluate((screen) => {
      screen.scrollTop = 300;
      screen.setAttribute('data-kept', 'yes');
    });
    await countPopups(page);
    await context.setOffline(true);

    await byTest(page, 'bell').tap();
    await byTest(page, 'popup').waitFor();
    await settle(page);
    await screenshot(page, 'offline-bell');
    await byTest(page, 'popup').getByRole('button', { name: 'OK', exact: true }).tap();
    await byTest(page, 'popup').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await popupsSeen(page)).toBe(1);
    expect(await byTest(page, 'popup').count()).toBe(0);
    expect(await home.evaluate((screen) => [screen.getAttribute('data-kept'), screen.scrollTop])).toEqual(['yes', 300]);
    expect(await byTest(page, 'product-card').count()).toBe(cards);

    await context.setOffline(false);
    await byTest(page, 'bell').tap();
    await showsScreen(page, 'notification');
  });

  it('draws the loading picture and the placeholder picture from the first load', async () => {
    // Opened on the landing, which draws neither of them.
    const { page, context } = await shop.phones.open(shop.server.url);
    await showsScreen(page, 'landing');
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const widths = await page.evaluate((addresses) => {
      return Promise.all(
        addresses.map(
          (address) =>
            new Promise<number>((resolve) => {
              const image = document.createElement('img');
              image.addEventListener('load', () => resolve(image.naturalWidth));
              image.addEventListener('error', () => resolve(0));
              image.src = address;
              document.body.append(image);
            }),
        ),
      );
    }, offlinePictures);
    expect(widths.every((width) => width > 0)).toBe(true);
  });
});

describe('a request that gets no reply', () => {
  const unreachable = 'Could not reach Tavoro. Please check your connection and try again.';

  it('says so once in a short toast; the form stays as it was', async () => {
    const { page } = await shop.phones.open(shop.server.url, {
      beforeGoto: async (p) => {
        await p.route(`**${endpoints.login}`, (route) => route.abort('connectionrefused'));
      },
    });
    await submitLogin(page);
    await waitForToast(page, unreachable);
    await byTest(page, 'login-submit').tap();
    await page.waitForTimeout(300);
    expect(await toastsSeen(page)).toEqual([unreachable]);
    await showsScreen(page, 'login');
    expect(await byTest(page, 'login-error').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'no-reply-toast');
  });
});

describe('the menus and the header', () => {
  it('"Home" on home closes the menu and leaves the screen as it is', async () => {
    const page = await openHome();
    const screen = await page.locator('.screen[data-screen="home"]').elementHandle();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await byTest(page, 'open-left-menu').tap();
    await byTest(page, 'left-menu').getByRole('button', { name: 'Home', exact: true }).tap();
    await byTest(page, 'left-menu').waitFor({ state: 'detached' });
    await settle(page);
    expect(await screen!.evaluate((el) => el.isConnected)).toBe(true);
    expect(asked.filter((path) => path.startsWith('/vendorApi/'))).toEqual([]);
    // the back button has no earlier home to go to: it asks to press again
    await page.keyboard.press('Escape');
    await waitForToast(page, 'Press again to exit');
  });

  it.each([
    ['a tap beside it', (page: Page) => page.touchscreen.tap(380, 400)],
    ['the back button', (page: Page) => page.keyboard.press('Escape')],
  ])('a side menu opened by a tap and closed by %s leaves no focus ring on the header button', async (_, close) => {
    const page = await openHome();
    const opener = byTest(page, 'open-left-menu');
    await opener.tap();
    await byTest(page, 'left-menu').waitFor();
    await settle(page);
    await close(page);
    await byTest(page, 'left-menu').waitFor({ state: 'detached' });
    await settle(page);
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await opener.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    // from the keyboard the ring shows
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await opener.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  });

  it('no page root carries a params attribute', async () => {
    const page = await openHome();
    expect(await page.locator('.screen > [params]').count()).toBe(0);
    await page.evaluate(() => (location.hash = '#/landing'));
    await showsScreen(page, 'landing');
    expect(await page.locator('.screen > [params]').count()).toBe(0);
  });
});

describe('the loading picture', () => {
  it('shows at the size it was made for while the list loads', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await shop.phones.open(shop.server.url, {
      storage: shop.signedIn,
      beforeGoto: async (p) => {
        await p.route(`**${endpoints.getProducts}`, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const picture = byTest(page, 'filler').locator('img');
    await picture.waitFor();
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await picture.elementHandle());
    const size = await picture.evaluate((img) => ({ shown: (img as HTMLImageElement).width, made: (img as HTMLImageElement).naturalWidth }));
    await screenshot(page, 'loading-picture');
    release();
    expect(size.shown).toBeGreaterThan(0);
    expect(size.shown).toBeLessThanOrEqual(size.made);
  });
});
