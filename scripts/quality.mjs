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
  for (const { suite, figures } of results) lines.push(`### ${suite}`, '', ...tablesOf(figures), '');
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

/** A cell: text as it is, lists joined, objects as compact JSON. */
function cell(value) {
  if (Array.isArray(value) && value.every((v) => typeof v !== 'object')) return value.length ? value.join(', ') : '-';
  if (value !== null && typeof value === 'object') return `\`${JSON.stringify(value)}\``;
  return String(value).replace(/\|/g, '\\|');
}

function table(header, rows) {
  return [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((row) => `| ${row.map(cell).join(' | ')} |`)];
}

function isRecord(value) {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Markdown tables of a suite's figures: its single values, then each list or set of rows. */
function tablesOf(figures) {
  const single = [];
  const out = [];
  for (const [key, value] of Object.entries(figures)) {
    const rows = Array.isArray(value) && value.length && value.every(isRecord) ? value : isRecord(value) && Object.values(value).length && Object.values(value).every(isRecord) ? Object.entries(value).map(([name, row]) => ({ name, ...row })) : undefined;
    if (!rows) {
      single.push([key, value]);
      continue;
    }
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    out.push('', `${key}:`, '', ...table(columns, rows.map((row) => columns.map((c) => row[c] ?? ''))));
  }
  return [...(single.length ? table(['figure', 'value'], single) : []), ...out].filter((line, i, all) => i > 0 || line !== '');
}
