#!/usr/bin/env node
// `npm test`: installs what is missing, then runs side by side the type
// check, the build, the phone app's web build (for the end-to-end suite of
// the native build), the unit tests and, when the packages were just
// installed, better-sqlite3's native build; the API tests once the native
// build is there, the check of the phone app's projects once the build is,
// and the end-to-end tests once all three builds are there
// (several end-to-end files at once, each with its own shop server, database
// and Chromium), with the quality suites' short mode beside them. Each
// step's output is printed whole when the step ends, so
// the lines of steps running together never mix; a table of the steps and
// the run's total time come last.
//
// TAVORO_TEST_WORKERS sets how many unit or API test files run at once,
// TAVORO_E2E_WORKERS how many end-to-end files.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackages, nativePackageName } from './deps.mjs';
import { nativeShopBaseUrl, nativeWebDir } from './native-e2e.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const started = performance.now();

function seconds(ms) {
  if (ms < 59_950) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** A worker count from the environment, else the default. */
function workers(variable, fallback) {
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`test: ${variable} must be a whole number of at least 1, not "${raw}".`);
    process.exit(2);
  }
  return n;
}

const cores = availableParallelism();
// End-to-end files each drive a Chromium against a shop server of their own;
// the unit and API files are light but for password hashing.
const e2eWorkers = workers('TAVORO_E2E_WORKERS', Math.max(2, Math.min(8, Math.floor(cores / 2))));
const testWorkers = workers('TAVORO_TEST_WORKERS', Math.max(2, Math.min(6, Math.floor(cores / 3))));

/** Runs a step that must pass before anything else starts, its output straight through. */
function runFirst(name, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\ntest: ${name} failed; nothing was tested.`);
    process.exit(result.status ?? 1);
  }
}

const buildNative = installPackages();
const installed = performance.now();
runFirst('looking for Chromium', process.execPath, [join(root, 'scripts', 'ensure-chromium.mjs')]);

// Children write to a pipe; keep their colours when this run's output is a terminal.
const childEnv = { ...process.env, ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}) };
const children = new Set();

function report(name, ok, ms, output, note = '') {
  process.stdout.write(`\n── ${name}: ${ok ? 'passed' : `FAILED${note ? ` (${note})` : ''}`} in ${seconds(ms)}\n`);
  if (output) process.stdout.write(`${output}\n`);
}

/**
 * Runs a step with its output kept and prints it whole when the step ends;
 * with `warningsOnly`, its standard output only when it fails. A `background`
 * step runs at a lower priority, leaving the machine to the steps that the
 * end-to-end tests wait for.
 */
function step(name, command, args, { warningsOnly = false, background = false, env = {} } = {}) {
  const begun = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...childEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    children.add(child);
    if (background && child.pid !== undefined) {
      try {
        setPriority(child.pid, 4);
      } catch {
        // runs at the usual priority then
      }
    }
    const chunks = [];
    const warnings = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => {
      chunks.push(chunk);
      warnings.push(chunk);
    });
    let done = false;
    const finish = (ok, note) => {
      if (done) return;
      done = true;
      children.delete(child);
      const ms = performance.now() - begun;
      report(name, ok, ms, Buffer.concat(ok && warningsOnly ? warnings : chunks).toString().trim(), note);
      resolve({ name, ok, ms });
    };
    child.once('error', (err) => finish(false, err.message));
    child.once('close', (code, signal) => finish(code === 0, code === 0 ? '' : `exit ${code ?? signal}`));
  });
}

/** A step that waits for others; not run when one of them failed. */
async function after(needs, name, run) {
  const before = await Promise.all(needs);
  if (before.every((r) => r.ok)) return run();
  return { name, ok: false, ms: 0, skipped: `not run: ${before.filter((r) => !r.ok).map((r) => r.name).join(', ')} failed` };
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(130);
  });
}

console.log(
  `test: type check, build and unit tests${buildNative ? ` beside the native build of ${nativePackageName}` : ''}; ` +
    `then the API tests (${testWorkers} files at once) beside the end-to-end tests (${e2eWorkers} files at once) and the quality suites' short mode…`,
);

const native = buildNative
  ? (async () => {
      const begun = performance.now();
      const name = `building ${nativePackageName}`;
      try {
        await buildNative();
        const ms = performance.now() - begun;
        report(name, true, ms, '');
        return { name, ok: true, ms };
      } catch (err) {
        const ms = performance.now() - begun;
        report(name, false, ms, err instanceof Error ? err.message : String(err));
        return { name, ok: false, ms };
      }
    })()
  : undefined;
const nativeReady = native ?? Promise.resolve({ name: nativePackageName, ok: true, ms: 0 });

// The package's own scripts, so that the test run builds just as `npm run build` does.
const npmRun = (script) => [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', script]];
const typecheck = step('type check', ...npmRun('typecheck'), { background: true });
// A passing build's list of files is no test result; its warnings are.
const build = step('build', ...npmRun('build'), { warningsOnly: true });
// The phone app's web build (as `npm run build:native` makes it) for the end-to-end tests of the native build.
const nativeWeb = step('phone app web build', process.execPath, [join(root, 'scripts', 'native.mjs'), 'web', nativeWebDir], {
  warningsOnly: true,
  env: { VITE_SHOP_BASE_URL: nativeShopBaseUrl },
});
const unit = step('unit tests', bin('vitest'), ['run', '--project', 'unit', `--maxWorkers=${testWorkers}`], { background: true });
const api = after([nativeReady], 'API tests', () =>
  step('API tests', bin('vitest'), ['run', '--project', 'api', `--maxWorkers=${testWorkers}`]),
);
// `cap sync` of the Android and iOS projects with this build.
const phoneProjects = after([build], 'phone app projects', () => step('phone app projects', ...npmRun('test:native')));
const endToEnd = after([nativeReady, build, nativeWeb], 'end-to-end tests', () =>
  step('end-to-end tests', bin('vitest'), ['run', '--project', 'e2e', `--maxWorkers=${e2eWorkers}`]),
);

// The quality suites' short mode: a few generated bodies a route, two crash
// rounds, the cross-customer matrix and the screens under faults.
const quality = after([nativeReady, build], 'quality suites (short)', () =>
  step('quality suites (short)', process.execPath, [join(root, 'scripts', 'quality.mjs'), `--maxWorkers=${testWorkers}`]),
);

const results = [
  ...(native ? [await native] : []),
  await typecheck,
  await build,
  await nativeWeb,
  await phoneProjects,
  await unit,
  await api,
  await endToEnd,
  await quality,
];
const ok = results.every((r) => r.ok);
const total = performance.now() - started;

console.log('');
console.log(`  ${'installing packages'.padEnd(26)} ${seconds(installed - started)}`);
for (const r of results) {
  console.log(`  ${r.name.padEnd(26)} ${r.skipped ?? `${r.ok ? 'passed' : 'FAILED'} in ${seconds(r.ms)}`}`);
}
console.log(`\nnpm test ${ok ? 'passed' : 'FAILED'} in ${seconds(total)}`);
process.exit(ok ? 0 : 1);
