// The accessibility check of the end-to-end tests: axe-core run in the page
// as it is shown, failing on every serious or critical violation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  interface Window {
    axe?: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
  }
}

export interface A11yCheckOptions {
  /** Only this part of the page (a CSS selector); the whole page when left out. */
  include?: string;
}

/** The violations of an axe run that are serious or critical. */
export function seriousViolations(results: Pick<AxeResults, 'violations'>): Result[] {
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per violation and element: rule, impact, what it asks, and where. */
export function describeViolations(violations: Result[]): string {
  return violations
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${v.help}\n    at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, ' ') ?? ''}`))
    .join('\n');
}

/** Runs axe-core on the page as shown and returns its results. */
export async function runAxe(page: Page, options: A11yCheckOptions = {}): Promise<AxeResults> {
  // evaluate() is not bound by the page's Content-Security-Policy, a script tag would be.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(
    ([include]) =>
      window.axe!.run(include ? { include: [include] } : document, {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      }),
    [options.include] as const,
  );
}

/**
 * Fails when axe-core finds a serious or critical violation on the page as it
 * is shown. Let transitions end first (`settle`): colours mid-fade are not
 * what the customer reads.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<void> {
  const violations = seriousViolations(await runAxe(page, options));
  if (violations.length) throw new Error(`Accessibility violations on ${page.url()}:\n${describeViolations(violations)}`);
}
