// The quality suites (quality/): `node scripts/quality.mjs` runs the short mode,
// `--full` the full one, which also writes its figures into docs/quality.md
// (between the figure markers; the rest of the file is kept as written).
// Other arguments go to vitest (a file name, say).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const full = args.includes('--full');
const rest = args.filter((arg) => arg !== '--full');
const figuresDir = mkdtempSync(join(tmpdir(), 'tavoro-quality-'));
const started = new Date();

const vitest = join(root, 'node_modules', '.bin', 'vitest');
const run = spawnSync(vitest, ['run', '--project', 'quality', ...rest], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QUALITY_MODE: full ? 'full' : 'short', QUALITY_FIGURES_DIR: figuresDir },
});

if (full) {
  const results = readdirSync(figuresDir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => JSON.parse(readFileSync(join(figuresDir, file), 'utf8')));
  const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);
  const lines = [
    '<!-- figures:start (written by `npm run quality -- --full`) -->',
    `Run of ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, \`npm run quality -- --full\`, ${minutes} min, ` +
      `vitest exit code ${run.status}. Seed ${results[0]?.seed ?? '-'}. Shared machine (15 cores, other work running): times are rough.`,
    '',
  ];
  for (const { suite, figures } of results) lines.push(`### ${suite}`, '', '```json', JSON.stringify(figures, null, 2), '```', '');
  lines.push('<!-- figures:end -->');
  const doc = join(root, 'docs', 'quality.md');
  const text = readFileSync(doc, 'utf8');
  const start = text.indexOf('<!-- figures:start');
  const end = text.indexOf('<!-- figures:end -->');
  if (start < 0 || end < 0) throw new Error('docs/quality.md has no figure markers');
  writeFileSync(doc, text.slice(0, start) + lines.join('\n') + text.slice(end + '<!-- figures:end -->'.length));
  console.log(`quality: figures of ${results.length} suites written to docs/quality.md`);
}
rmSync(figuresDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
