// The shell around every screen: pictures from picture hosts, the menus,
// addresses typed by hand, and what the customer sees when the network goes.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTest, phonePool, savedSession, sessionKey, settle, showsScreen, signIn } from './app-driver.ts';
import { screenshot, startServer, type RunningServer } from './harness.ts';

let server: RunningServer;
let signedIn: Record<string, string>;
const phones = phonePool();

beforeAll(async () => {
  server = await startServer();
  const phone = await phones.open(server.url);
  await signIn(phone.page);
  signedIn = { [sessionKey]: (await savedSession(phone.page))! };
  await phones.closeAll();
});
afterEach(() => phones.closeAll());
afterAll(() => server?.stop());

/** A 2×2 PNG, as a picture host would send it. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function openHome(storage: Record<string, string> = signedIn, beforeGoto?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await phones.open(server.url, { storage, beforeGoto });
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
  return page;
}

describe('pictures from picture hosts', () => {
  it("shows a customer's profile picture from another https host", async () => {
    const record = { ...JSON.parse(signedIn[sessionKey]!), image: 'https://pictures.example/profile/asha.png' };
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
    const { page, context } = await phones.open(server.url, { storage: signedIn });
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
    const { page, context } = await phones.open(server.url);
    await showsScreen(page, 'landing');
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    await byTest(page, 'email-login').tap();
    expect(await answerPopup(page, 'OK')).toContain(offlineTitle);
    await showsScreen(page, 'landing');
    expect(await byTest(page, 'loading-overlay').count()).toBe(0);

    await context.setOffline(false);
    await byTest(page, 'email-login').tap();
    await showsScreen(page, 'login');
    // the page's own styles came with it
    expect(await page.locator('.login-logo').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  });
});
