// The landing comes drawn with the document: it shows before the app's
// script has run, the app takes it over without a frame lost or doubled, a
// tap made meanwhile is not lost, and a signed-in start never shows it: it
// comes with home drawn instead, which the app takes over the same way. The
// login comes drawn as well: "Login with Email" shows it at once, and what is
// typed into it before the app runs is in the live form.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTest, holdFirstScript, screenNamed, settle, showsScreen } from './app-driver.ts';
import { endpoints } from '../src/shell/endpoints.ts';
import { demoEmail, demoPassword, screenshot } from './harness.ts';
import { signedInShop } from './signed-in-shop.ts';

const shop = signedInShop();

declare global {
  interface Window {
    /** Per animation frame from the document's start: the landings in the page and how many of them have a box, the same of the homes, and the login screens with a box. */
    __landingFrames: { landings: number; shown: number; homes: number; homesShown: number; logins: number; mounted: boolean }[];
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
      logins: [...document.querySelectorAll('.login')].filter((el) => el.getBoundingClientRect().height > 0).length,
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

/** Records the page's largest paints with whether the element was the drawn page's, and when the app mounted. */
function recordPaints(): void {
  const w = window as unknown as { __paints: { at: number; url: string; drawn: boolean }[]; __mountedAt?: number };
  w.__paints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[]) {
      w.__paints.push({ at: entry.startTime, url: entry.url, drawn: !!entry.element?.closest('[data-drawn="home"]') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.getElementById('app')?.hasAttribute('data-v-app')) {
      w.__mountedAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-v-app'] });
}

const mounted = () => document.getElementById('app')!.hasAttribute('data-v-app');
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
    await page.waitForFunction(mounted);
    await showsScreen(page, screen);
    await byTest(page, field).waitFor();
    // Made once: the landing is one step back (Escape is the back button in the browser).
    await page.keyboard.press('Escape');
    await showsScreen(page, 'landing');
  });

  it('"Login with Email" before the app runs shows the drawn login at once; what was typed, the focus and the caret carry into the live form', async () => {
    const { page, release } = await openHeld();
    await byTest(page, 'email-login').tap();
    await screenNamed(page, 'login').waitFor({ state: 'visible', timeout: 1000 });
    expect(await page.locator('.landing').isVisible()).toBe(false);
    await byTest(page, 'login-password').fill('secret-1');
    // The drawn e-mail field keeps the login's e-mail rule.
    await byTest(page, 'login-email').fill('asha@');
    expect(await byTest(page, 'login-email-rule').isVisible()).toBe(true);
    await screenshot(page, 'login-drawn-email-rule');
    await byTest(page, 'login-email').fill('asha@tavoro.in');
    expect(await byTest(page, 'login-email-rule').isVisible()).toBe(false);
    await page.evaluate(() => (document.activeElement as HTMLInputElement).setSelectionRange(2, 6, 'backward'));
    expect(await isMounted(page)).toBe(false);
    await screenshot(page, 'login-drawn-before-takeover');

    release();
    await page.waitForFunction(mounted);
    await showsScreen(page, 'login');
    expect(await page.locator('.landing').count()).toBe(0);
    expect(await byTest(page, 'login-email').count()).toBe(1);
    expect(await byTest(page, 'login-email').inputValue()).toBe('asha@tavoro.in');
    expect(await byTest(page, 'login-password').inputValue()).toBe('secret-1');
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.dataset.test, el.selectionStart, el.selectionEnd, el.selectionDirection];
    })).toEqual(['login-email', 2, 6, 'backward']);
    await screenshot(page, 'login-after-takeover');
    // From the tap on, every frame has exactly one login screen on screen, before and across the takeover.
    const fromTap = (await frames(page)).filter((_, i, all) => all.slice(0, i + 1).some((f) => f.logins > 0));
    expect(fromTap.some((f) => f.mounted)).toBe(true);
    expect(fromTap.filter((f) => f.logins !== 1 || f.shown !== 0)).toEqual([]);
    // Typing goes on in the live form, its e-mail rule holds, and the landing is one step back.
    await page.keyboard.type(' ');
    await byTest(page, 'login-email-rule').waitFor();
    await page.keyboard.press('Escape');
    await showsScreen(page, 'landing');
  });

  it("a Login tap on the drawn form goes nowhere before the app runs and is made once it has: the customer signs in", async () => {
    const { page, release } = await openHeld();
    const address = page.url();
    await byTest(page, 'email-login').tap();
    await byTest(page, 'login-email').fill(demoEmail);
    await byTest(page, 'login-password').fill(demoPassword);
    await byTest(page, 'login-password').press('Enter');
    await page.waitForTimeout(200);
    expect(page.url()).toBe(address);
    expect(await isMounted(page)).toBe(false);
    release();
    await showsScreen(page, 'home');
    await byTest(page, 'product-card').first().waitFor();
  });

  it('the back arrow of the drawn login shows the drawn landing again, and the app then opens on the landing', async () => {
    const { page, release } = await openHeld();
    await byTest(page, 'email-login').tap();
    await byTest(page, 'login-email').fill('asha@tavoro.in');
    await byTest(page, 'login-back').tap();
    await screenNamed(page, 'landing').waitFor({ state: 'visible', timeout: 1000 });
    expect(await screenNamed(page, 'login').isVisible()).toBe(false);
    release();
    await page.waitForFunction(mounted);
    await showsScreen(page, 'landing');
    await page.waitForTimeout(300);
    expect(await screenNamed(page, 'login').count()).toBe(0);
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

  it("a signed-in start paints the drawn home's background before the app's script runs over it", async () => {
    const { page } = await shop.phones.open(shop.server.url, { storage: shop.signedIn, beforeGoto: async (p) => { await p.addInitScript(recordPaints); } });
    await byTest(page, 'product-card').first().waitFor();
    const { paints, mountedAt } = await page.evaluate(() => {
      const w = window as unknown as { __paints: { at: number; url: string; drawn: boolean }[]; __mountedAt?: number };
      return { paints: w.__paints, mountedAt: w.__mountedAt };
    });
    const background = paints.find((p) => p.url.endsWith('/img/home-bg.webp'));
    expect(background, JSON.stringify(paints)).toMatchObject({ drawn: true });
    expect(background!.at).toBeLessThan(mountedAt!);
  });
});

describe("a signed-in start's first requests", () => {
  it("go out before the app's script has come, once each, and the drawn home's pictures wait for the script; the landing's are never asked for", async () => {
    const asked: string[] = [];
    const early = [endpoints.getProducts, endpoints.wishlist, endpoints.cartCount, endpoints.offers];
    let held: { release(): void } | undefined;
    const { page } = await shop.phones.open(shop.server.url, {
      storage: shop.signedIn,
      waitUntil: 'commit',
      beforeGoto: async (p) => {
        p.on('request', (r) => asked.push(new URL(r.url()).pathname));
        held = await holdFirstScript(p);
      },
    });
    // The app's script is held on the line until the page has sent home's first requests.
    await expect.poll(() => early.every((path) => asked.includes(path)), { timeout: 10_000 }).toBe(true);
    held!.release();
    await byTest(page, 'product-card').first().waitFor();
    await settle(page);
    for (const path of early) expect(asked.filter((p) => p === path), path).toHaveLength(1);
    expect(asked.filter((p) => p.endsWith('/img/logo.png'))).toEqual([]);
    const timing = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    );
    const entry = timing.find((t) => /\/assets\/index-[^/]+\.js$/.test(t.path))!;
    const pictures = timing.filter((t) => /\/img\/[123]a(-1x)?\.png$/.test(t.path));
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect(picture.start, picture.path).toBeGreaterThanOrEqual(entry.end);
  });
});

describe("the built start's scripts", () => {
  const dist = new URL('../dist/', import.meta.url);
  const script = (name: string) => readFileSync(new URL(`assets/${name}`, dist), 'utf8');
  const chunk = (start: string) => readdirSync(new URL('assets/', dist)).find((f) => new RegExp(`^${start}-[\\w-]{8}\\.js$`).test(f))!;
  const marked = (text: string) => text.startsWith('//# allFunctionsCalledOnLoad\n');

  it("mark the first script and the start pages' scripts for eager compilation, not the other screens'", () => {
    const entry = /<link rel="modulepreload" crossorigin href="\.\/assets\/([^"]+)">/.exec(readFileSync(new URL('index.html', dist), 'utf8'))?.[1];
    expect(entry).toBeDefined();
    expect(marked(script(entry!))).toBe(true);
    for (const start of ['home', 'login', 'product-description']) expect([start, marked(script(chunk(start)))]).toEqual([start, true]);
    for (const later of ['cart', 'router', 'side-menu']) expect([later, marked(script(chunk(later)))]).toEqual([later, false]);
  });
});
