// Driving the app as a customer would: its screens, the sign-in, the toasts
// it shows and a phone whose web view starts offline. Built on harness.ts.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoEmail, demoPassword, openPhone, repoRoot, type OpenPhoneOptions, type Phone } from './harness.ts';

/** The storage key of the saved session. */
export const sessionKey = 'localUserInformation';

/** An element by its `data-test` name. */
export const byTest = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-test="${name}"]`);

/** The trimmed text of the first element with that `data-test` name. */
export const textOf = async (scope: Page | Locator, name: string): Promise<string> =>
  ((await byTest(scope, name).first().textContent()) ?? '').trim();

/** The current screen's root; `none` is the empty default address. */
export const screenNamed = (page: Page, name: string): Locator => page.locator(`.screen[data-screen="${name}"]`);

/**
 * Waits until the screen is the one the running app shows. index.html draws the first screen before the
 * app runs (`screenNamed` finds that one too); a drawn screen looks the same but its buttons wait for the app.
 */
export async function showsScreen(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.locator(`#app[data-v-app] .screen[data-screen="${name}"]`).waitFor({ state: 'visible', timeout });
}

/** Lets slides and sheet animations end before a screenshot. */
export const settle = (page: Page) => page.waitForTimeout(350);

/** From the landing screen through the e-mail login; does not wait for the outcome. */
export async function submitLogin(page: Page, email = demoEmail, password = demoPassword): Promise<void> {
  await byTest(page, 'email-login').tap();
  await showsScreen(page, 'login');
  await byTest(page, 'login-email').fill(email);
  await byTest(page, 'login-password').fill(password);
  await byTest(page, 'login-submit').tap();
}

/** Signs the demo customer in from the landing screen and waits for home with its first products. */
export async function signIn(page: Page): Promise<void> {
  await submitLogin(page);
  await showsScreen(page, 'home');
  await byTest(page, 'product-card').first().waitFor();
}

/**
 * A customer's double tap on an element: two taps on its middle `gapMs` apart (a quick finger's
 * 120 ms). Returns one more tap on the same spot.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 120): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to double-tap is not shown');
  const tap = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await tap();
  await page.waitForTimeout(gapMs);
  await tap();
  return tap;
}

// ---------------------------------------------------------------------------
// Toasts: a toast lasts two seconds, so tests read the log of every toast the
// page has shown instead of racing the one on screen.

declare global {
  interface Window {
    __toastsSeen?: string[];
  }
}

/** Keeps a log of every toast each page of the context shows. Call before the page loads. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    window.__toastsSeen = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      const toasts = node.matches('[data-test="toast"]') ? [node] : Array.from(node.querySelectorAll('[data-test="toast"]'));
      for (const toast of toasts) seen.push((toast.textContent ?? '').trim());
    };
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(note))).observe(document, {
      childList: true,
      subtree: true,
    });
  });
}

/** Every toast the page has shown since it loaded, oldest first. */
export const toastsSeen = (page: Page): Promise<string[]> => page.evaluate(() => window.__toastsSeen ?? []);

/** Waits until the page has shown the toast `count` times. */
export async function waitForToast(page: Page, text: string, count = 1, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    ([t, n]) => (window.__toastsSeen ?? []).filter((s) => s === t).length >= n,
    [text, count] as const,
    { timeout },
  );
}

// ---------------------------------------------------------------------------
// Phones

export interface AppPhoneOptions extends Pick<OpenPhoneOptions, 'storage' | 'waitUntil'> {
  /** The web view reports offline from the start (navigator.onLine is false). */
  offlineAtStart?: boolean;
  /** Runs before the page loads, after the toast log is installed (e.g. to route requests). */
  beforeGoto?: OpenPhoneOptions['beforeGoto'];
}

/**
 * A phone with the app open and its toasts logged. Unless `waitUntil` says otherwise, it returns once the
 * app runs (has mounted over what index.html draws): the page's load can come before that, as the app's
 * script may wait for the drawn home's background to paint.
 */
export async function openApp(url: string, options: AppPhoneOptions = {}): Promise<Phone> {
  const phone = await openPhone(url, {
    storage: options.storage,
    waitUntil: options.waitUntil,
    beforeGoto: async (page, context) => {
      await recordToasts(context);
      if (options.offlineAtStart) {
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
        });
      }
      await options.beforeGoto?.(page, context);
    },
  });
  if (options.waitUntil !== undefined) return phone;
  try {
    await phone.page.waitForFunction(() => document.getElementById('app')?.hasAttribute('data-v-app'), undefined, { timeout: 15_000 });
  } catch (error) {
    await phone.close();
    throw error;
  }
  return phone;
}

/** Opens phones for a test file and closes whatever is still open after each test. */
export function phonePool() {
  const open: Phone[] = [];
  return {
    async open(url: string, options: AppPhoneOptions = {}): Promise<Phone> {
      const phone = await openApp(url, options);
      open.push(phone);
      return phone;
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.splice(0).map((phone) => phone.close()));
    },
  };
}

/** The saved session record, or null. */
export const savedSession = (page: Page): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), sessionKey);

/** Signs the demo customer in once on a phone of the pool and returns the saved session, for phones that start signed in. */
export async function signedInStorage(pool: ReturnType<typeof phonePool>, url: string): Promise<Record<string, string>> {
  const phone = await pool.open(url);
  await signIn(phone.page);
  const storage = { [sessionKey]: (await savedSession(phone.page))! };
  await pool.closeAll();
  return storage;
}

/** The built app's first script, as index.html names it (`assets/index-<hash>.js`). */
export function firstScriptPath(): string {
  const html = readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8');
  // The page fetches it by a modulepreload and runs it from an inline module script.
  const path = /<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/.exec(html)?.[1];
  if (!path) throw new Error('dist/index.html names no first script: run `npm run build`');
  return path;
}

/**
 * Holds back the app's first script, so the page shows what index.html draws
 * by itself; `release` lets it load.
 */
export async function holdFirstScript(page: Page): Promise<{ release(): void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const path = `/${firstScriptPath()}`;
  await page.route((url) => url.pathname === path, async (route) => {
    await released;
    await route.continue();
  });
  return { release: () => release() };
}
