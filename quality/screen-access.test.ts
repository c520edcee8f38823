// Every screen as a keyboard and screen-reader user meets it: axe-core finds
// no serious or critical violation, Tab reaches every control the screen shows,
// and every control has a name. Figures per screen.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { describeViolations, runAxe, seriousViolations } from '../e2e/accessibility.ts';
import { settle } from '../e2e/app-driver.ts';
import { screenshot } from '../e2e/harness.ts';
import { signedInShop } from '../e2e/signed-in-shop.ts';
import { full, recordFigures } from './settings.ts';
import { qualityScreens } from './screens.ts';

const shop = signedInShop();
// The short mode checks a few screens of each kind; the full mode all of them.
const screens = full ? qualityScreens : qualityScreens.filter((s) => ['login', 'cart', 'product', 'orders'].includes(s.name));

interface ScreenFigures {
  axeViolations: number;
  /** The rules of the violations that are neither serious nor critical (moderate, minor). */
  axeOther: string[];
  axeSerious: number;
  controls: number;
  reachedByTab: number;
  unreachable: string[];
  unnamed: string[];
}
const figures: Record<string, ScreenFigures> = {};
afterAll(() => recordFigures('screens', { screens: figures }));

/** The controls a customer can see and use: in the open dialog when one is open, else on the page. */
async function controlsOf(page: Page): Promise<{ key: string; name: string }[]> {
  return page.evaluate(() => {
    const interactive =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"], [role="menuitem"], [role="radio"], [contenteditable="true"]';
    const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]'));
    const root = dialogs.at(-1) ?? document.body;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]');
    };
    const axe = (window as unknown as { axe: { setup(node: Element): void; teardown(): void; commons: { text: { accessibleText(el: Element): string } } } }).axe;
    axe.setup(document.documentElement);
    try {
      return Array.from(root.querySelectorAll<HTMLElement>(interactive))
        .filter((el) => visible(el) && !(el as HTMLButtonElement).disabled)
        .map((el, index) => {
          el.dataset.qualityControl = String(index);
          const what = el.dataset.test ?? el.getAttribute('aria-label') ?? el.tagName.toLowerCase();
          return { key: `${index}:${what}`, name: axe.commons.text.accessibleText(el).trim() };
        });
    } finally {
      axe.teardown();
    }
  });
}

/**
 * Presses Tab until the focus comes round again, then Shift+Tab from the start the same way, and
 * returns the controls it stopped on. Both ways count: a list that grows as the focus moves down it
 * (an infinite scroll) keeps Tab from the controls after it, which Shift+Tab reaches at once.
 */
async function tabStops(page: Page, limit: number): Promise<Set<string>> {
  const reached = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const stop of await stopsOf(page, key, limit)) reached.add(stop);
  }
  return reached;
}

async function stopsOf(page: Page, key: string, limit: number): Promise<string[]> {
  const reached: string[] = [];
  let first: string | undefined;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const holder = el?.closest<HTMLElement>('[data-quality-control]');
      return holder ? holder.dataset.qualityControl! : el?.tagName ?? '';
    });
    if (at === first) break;
    first ??= at;
    reached.push(at);
  }
  return reached;
}

describe('every screen by keyboard and by name', () => {
  it.each(screens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const { page } = await shop.phones.open(shop.server.url, { storage: screen.signedIn ? shop.signedIn : undefined });
    await screen.reach(page, 15_000);
    await settle(page);
    const results = await runAxe(page);
    const serious = seriousViolations(results);
    const controls = await controlsOf(page);
    const reached = await tabStops(page, controls.length * 2 + 10);
    const unreachable = controls.filter((c) => !reached.has(c.key.split(':')[0]!)).map((c) => c.key);
    const unnamed = controls.filter((c) => c.name === '').map((c) => c.key);
    figures[name] = { axeViolations: results.violations.length, axeOther: results.violations.filter((v) => !serious.includes(v)).map((v) => `${v.id} (${v.impact})`), axeSerious: serious.length, controls: controls.length, reachedByTab: controls.length - unreachable.length, unreachable, unnamed };
    if (unreachable.length || unnamed.length || serious.length) await screenshot(page, `quality-${name}`);
    expect(describeViolations(serious)).toBe('');
    expect({ unreachable, unnamed }).toEqual({ unreachable: [], unnamed: [] });
  });
});

it('the check finds a control that Tab skips and one without a name', async () => {
  const { page } = await shop.phones.open(shop.server.url);
  await qualityScreens[0]!.reach(page, 15_000);
  await page.evaluate(() => {
    const fake = document.createElement('div');
    fake.setAttribute('role', 'button');
    fake.dataset.test = 'fake-button';
    fake.style.cssText = 'width:40px;height:40px';
    document.querySelector('.screen')!.append(fake);
  });
  await runAxe(page, { include: 'body' });
  const controls = await controlsOf(page);
  const reached = await tabStops(page, controls.length * 2 + 10);
  const fake = controls.find((c) => c.key.endsWith(':fake-button'))!;
  expect(fake.name).toBe('');
  expect(reached.has(fake.key.split(':')[0]!)).toBe(false);
});
