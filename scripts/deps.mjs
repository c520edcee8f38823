// Installing the project's packages from package-lock.json, in two parts so
// that the long one can run beside other work: the packages themselves with
// the install scripts of all but better-sqlite3 (seconds), then
// better-sqlite3's native build (a minute or two where no prebuilt binary
// can be fetched: it compiles SQLite). Plain Node, no dependencies: it runs
// before node_modules exists.
//
// The native build is kept in this machine's cache folder
// (TAVORO_BUILD_CACHE, else $XDG_CACHE_HOME/tavoro-app or ~/.cache/tavoro-app;
// TAVORO_BUILD_CACHE=off keeps none), under the package's version, the
// checksum of its sources and the Node version it was built for, so the next
// clone on the machine takes it from there instead of compiling again. A
// kept build that does not load is built afresh.
//
// node_modules/.install-stamp holds the hash of the package-lock.json that
// was installed, written once both parts are done; when the lock file
// changes, or a part did not finish, the next run installs again.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN_NODE = [20, 19, 0];
/** The package whose install script is the long one. */
export const nativePackageName = 'better-sqlite3';
const nativePackage = nativePackageName;

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const modulesDir = join(root, 'node_modules');
/** Fixes to installed packages (patch-package), applied after every install. */
const patchesDir = join(root, 'patches');
const stampFile = join(modulesDir, '.install-stamp');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function fail(message) {
  console.error(`ensure-deps: ${message}`);
  process.exit(1);
}

function checkNodeVersion() {
  const have = process.versions.node.split('.').map(Number);
  for (let i = 0; i < MIN_NODE.length; i++) {
    if ((have[i] ?? 0) > MIN_NODE[i]) return;
    if ((have[i] ?? 0) < MIN_NODE[i]) {
      fail(
        `Node.js ${MIN_NODE.join('.')} or newer is needed, but this is ${process.version}.\n` +
          '  Install a newer Node.js (https://nodejs.org/) and try again.',
      );
    }
  }
}

function readLock() {
  if (!existsSync(lockFile)) {
    fail(`${lockFile} is missing; it is needed to install the exact package versions.`);
  }
  const text = readFileSync(lockFile);
  // The patches to installed packages count too: a changed patch is installed again.
  const hash = createHash('sha256').update(text);
  if (existsSync(patchesDir)) for (const name of readdirSync(patchesDir).sort()) hash.update(name).update(readFileSync(join(patchesDir, name)));
  return { hash: hash.digest('hex'), lock: JSON.parse(text.toString()) };
}

function installedHash() {
  try {
    return readFileSync(stampFile, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Names of the locked packages that have install scripts. */
function packagesWithScripts(lock) {
  const names = new Set();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!entry.hasInstallScript || path === '') continue;
    names.add(entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
  }
  return [...names].sort();
}

/** The built addon inside node_modules. */
const nativeBinary = join(modulesDir, nativePackage, 'build', 'Release', 'better_sqlite3.node');

/** Where this machine keeps the native build for these sources and this Node, or undefined for no cache. */
function cachedNativeBinary(lock) {
  const setting = process.env.TAVORO_BUILD_CACHE?.trim();
  if (setting === 'off') return undefined;
  const entry = lock.packages?.[`node_modules/${nativePackage}`];
  if (!entry?.version || !entry.integrity) return undefined;
  const base = setting || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavoro-app');
  const sources = createHash('sha256').update(entry.integrity).digest('hex').slice(0, 16);
  const key = `${nativePackage}-${entry.version}-${sources}-node-${process.version}-${process.platform}-${process.arch}`;
  return join(base, 'native', key, 'better_sqlite3.node');
}

/** Whether the installed better-sqlite3 loads and runs a query, in a process of its own. */
function nativeLoads() {
  const check = "const D = require('better-sqlite3'); new D(':memory:').prepare('SELECT 1').get();";
  return spawnSync(process.execPath, ['-e', check], { cwd: root, stdio: 'ignore' }).status === 0;
}

/** Puts the kept native build in place; true when it is there and loads. */
function restoreNativeBuild(cached) {
  if (!cached || !existsSync(cached)) return false;
  try {
    mkdirSync(dirname(nativeBinary), { recursive: true });
    copyFileSync(cached, nativeBinary);
  } catch {
    return false;
  }
  if (nativeLoads()) return true;
  rmSync(nativeBinary, { force: true });
  rmSync(cached, { force: true });
  return false;
}

/** Keeps the fresh native build for the next clone (never fails the install). */
function keepNativeBuild(cached) {
  if (!cached) return;
  try {
    mkdirSync(dirname(cached), { recursive: true, mode: 0o700 });
    const partial = `${cached}.${process.pid}.partial`;
    copyFileSync(nativeBinary, partial);
    renameSync(partial, cached);
  } catch {
    // no cache this time
  }
}

function npmFailed(what, status) {
  fail(
    `${what} failed (exit ${status}).\n` +
      '  Read the npm output above; a package-lock.json out of step with package.json\n' +
      '  is fixed by running `npm install` once and committing the new lock file.',
  );
}

/** Runs npm; with `quiet`, its output is shown only when it fails. */
function runNpm(args, what, { quiet = false } = {}) {
  const result = spawnSync(npm, args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) fail(`could not run npm: ${result.error.message}\n  Is npm installed and on PATH?`);
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    npmFailed(what, result.status ?? result.signal);
  }
}

/**
 * Installs what is missing. Returns undefined when nothing was to do;
 * otherwise the packages are in place with all install scripts run but the
 * native build, and the returned function starts that build and resolves
 * once it is done (the install stamp written) with its output, or rejects
 * with its output when it fails.
 */
export function installPackages() {
  checkNodeVersion();
  const { hash, lock } = readLock();
  const stamp = existsSync(modulesDir) ? installedHash() : undefined;
  if (stamp === hash) return undefined;

  const reason = !existsSync(modulesDir)
    ? 'node_modules is missing'
    : stamp === undefined
      ? 'node_modules has no install stamp'
      : 'package-lock.json changed since the last install';
  console.error(`ensure-deps: ${reason}; running npm ci.`);
  runNpm(['ci', '--ignore-scripts'], 'npm ci');
  const scripted = packagesWithScripts(lock);
  const quick = scripted.filter((name) => name !== nativePackage);
  if (quick.length > 0) runNpm(['rebuild', ...quick], `npm rebuild ${quick.join(' ')}`, { quiet: true });
  runNpm(['run', 'postinstall'], 'patch-package (npm run postinstall)', { quiet: true });
  const markInstalled = () => writeFileSync(stampFile, `${hash}\n`);
  const cached = cachedNativeBinary(lock);
  if (!scripted.includes(nativePackage)) {
    markInstalled();
    return undefined;
  }
  if (restoreNativeBuild(cached)) {
    console.error(`ensure-deps: ${nativePackage}'s native build taken from ${dirname(cached)}.`);
    markInstalled();
    return undefined;
  }

  return () =>
    new Promise((resolve, reject) => {
      const child = spawn(npm, ['rebuild', nativePackage], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: process.platform === 'win32',
      });
      const chunks = [];
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
      const output = () => Buffer.concat(chunks).toString().trim();
      child.once('error', (err) => reject(new Error(`could not run npm: ${err.message}`)));
      child.once('close', (code, signal) => {
        if (code === 0) {
          keepNativeBuild(cached);
          markInstalled();
          resolve(output());
        } else {
          reject(new Error(`npm rebuild ${nativePackage} failed (exit ${code ?? signal}):\n${output()}`));
        }
      });
    });
}
