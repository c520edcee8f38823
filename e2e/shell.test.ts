// The shell around every screen: pictures from picture hosts, the menus,
// addresses typed by hand, and what the customer sees when the network goes.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTest, phonePool, savedSession, sessionKey, showsScreen, signIn } from './app-driver.ts';
import { startServer, type RunningServer } from './harness.ts';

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
