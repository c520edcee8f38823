// How hard the quality suites push: a short mode that the everyday test run
// affords, and a full mode run by hand (`npm run quality -- --full`) whose
// figures go into docs/quality.md. Every random choice comes from a seed, so a
// failing case can be replayed with QUALITY_SEED.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type QualityMode = 'short' | 'full';

export const mode: QualityMode = process.env.QUALITY_MODE === 'full' ? 'full' : 'short';
export const full = mode === 'full';

/** The seed of this run: QUALITY_SEED when given, else a fixed one, so runs repeat. */
export const seed = Number.parseInt(process.env.QUALITY_SEED ?? '', 10) || 20261224;

/** The short or the full value of a setting. */
export const pick = <T>(short: T, fullValue: T): T => (full ? fullValue : short);

/**
 * Writes one suite's figures where the quality command collects them
 * (QUALITY_FIGURES_DIR); nothing is written when it is not set.
 */
export function recordFigures(suite: string, figures: unknown): void {
  const dir = process.env.QUALITY_FIGURES_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${suite}.json`), `${JSON.stringify({ suite, mode, seed, figures }, null, 2)}\n`);
}

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
