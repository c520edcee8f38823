// The landing comes drawn with the document: it shows before the app's
// script has run, the app takes it over without a frame lost or doubled, a
// tap made meanwhile is not lost, and a signed-in start never shows it: it
// comes with home drawn instead, which the app takes over the same way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTest, holdFirstScript, showsScreen } from './app-driver.ts';
import { screenshot } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

const shop = signedInShop();

declare global {
  interface Window {
    /** Per animation frame from the document's start: the landings in the page, and how many of them have a box. */
    __landingFrames: { landings: number; shown: number; homes: number; homesShown: number; mounted: boolean }[];
  }
}

/** Records, in every animation frame before it is painted, the landings the page holds. */
function recordLandingFrames(): void {
  window.__landingFrames = [];
  const frame = () => {
    const landings = [...document.querySelectorAll('.landing')];
    const homes = [...document.querySelectorAll('#app .home')];
    window.__landingFrames.push({
      landings: landings.length,
      shown: landings.filter((el) => el.getBoundingClientRect().height > 0).length,
      homes: homes.length,
      homesShown: homes.filter((el) => el.getBoundingClientRect().height > 0).length,
      mounted: document.getElementById('app')?.hasAttribute('data-v-app') ?? false,
    });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openHeld(storage?: Record<string, string>): Promise<{ page: Page; release(): void }> {
  let held: { release(): void } | undefined;
  const { page } = await shop.phones.open(shop.server.url, {
    storage,
    waitUntil: 'commit',
    beforeGoto: async (p) => {
      await p.addInitScript(recordLandingFrames);
      held = await holdFirstScript(p);
    },
  });
  return { page, release: held!.release };
}

const isMounted = (page: Page) => page.evaluate(() => document.getElementById('app')!.hasAttribute('data-v-app'));
const frames = (page: Page) => page.evaluate(() => window.__landingFrames);

describe('the landing drawn by index.html', () => {
  it('shows before the app runs, and the app takes it over with one landing in every frame', async () => {
    const { page, release } = await openHeld();
    await byTest(page, 'email-login').waitFor();
    expect(await isMounted(page)).toBe(false);
    for (const name of ['facebook-login', 'google-login', 'email-login', 'register']) expect(await byTest(page, name).isVisible()).toBe(true);
    await screenshot(page, 'landing-before-takeover');

    release();
    await page.waitForFunction(() => document.getElementById('app')!.hasAttribute('data-v-app'));
    await showsScreen(page, 'landing');
    await page.waitForTimeout(200);
    await screenshot(page, 'landing-after-takeover');
    expect(await page.locator('.landing').count()).toBe(1);
    // From the first frame that drew it, every frame (before, across and after the takeover) has exactly one landing on screen.
    const drawn = (await frames(page)).filter((_, i, all) => all.slice(0, i + 1).some((f) => f.shown > 0));
    expect(drawn.some((f) => f.mounted)).toBe(true);
    expect(drawn.filter((f) => f.landings !== 1 || f.shown !== 1)).toEqual([]);
  });

  it.each([
    ['email-login', 'login', 'login-email'],
    ['register', 'register', 'register-email'],
  ])('a tap on "%s" before the app runs is made once it has: %s opens', async (button, screen, field) => {
    const { page, release } = await openHeld();
    await byTest(page, button).tap();
    expect(await isMounted(page)).toBe(false);
    release();
    await showsScreen(page, screen);
    await byTest(page, field).waitFor();
    // Made once: the landing is one step back (Escape is the back button in the browser).
    await page.keyboard.press('Escape');
    await showsScreen(page, 'landing');
  });

  it('a signed-in start never shows the landing: home comes drawn, and the app takes it over with one home in every frame', async () => {
    const { page, release } = await openHeld(shop.signedIn);
    await byTest(page, 'category-2').waitFor();
    expect(await isMounted(page)).toBe(false);
    expect(await page.locator('.landing').isVisible()).toBe(false);
    for (const name of ['header', 'cart', 'category-1', 'category-3', 'filler']) expect(await byTest(page, name).isVisible(), name).toBe(true);
    await screenshot(page, 'home-before-takeover');
    // A tap on a drawn category before the app runs is made once it has.
    await byTest(page, 'category-2').tap();

    release();
    await showsScreen(page, 'home');
    await byTest(page, 'product-card').first().waitFor();
    await page.waitForFunction(() => document.querySelector('[data-test="category-2"]')?.getAttribute('aria-selected') === 'true');
    await screenshot(page, 'home-after-takeover');
    const all = await frames(page);
    expect(all.filter((f) => f.shown > 0)).toEqual([]);
    const drawn = all.filter((_, i) => all.slice(0, i + 1).some((f) => f.homesShown > 0));
    expect(drawn.some((f) => f.mounted)).toBe(true);
    expect(drawn.filter((f) => f.homes !== 1 || f.homesShown !== 1)).toEqual([]);
  });
});
