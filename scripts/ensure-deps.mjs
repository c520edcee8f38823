#!/usr/bin/env node
// Installs the project's packages when they are missing or out of date.
// Runs before node_modules exists, so it uses nothing but Node itself.
//
// node_modules/.install-stamp holds the hash of the package-lock.json that
// was installed; when the lock file changes, `npm ci` runs again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN_NODE = [20, 19, 0];

function fail(message) {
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

checkNodeVersion();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const modulesDir = join(root, 'node_modules');
const stampFile = join(modulesDir, '.install-stamp');

if (!existsSync(lockFile)) {
  fail(`${lockFile} is missing; it is needed to install the exact package versions.`);
}

const lockHash = createHash('sha256').update(readFileSync(lockFile)).digest('hex');

function installedHash() {
  try {
    return readFileSync(stampFile, 'utf8').trim();
  } catch {
    return undefined;
  }
}

const stamp = existsSync(modulesDir) ? installedHash() : undefined;
if (stamp === lockHash) process.exit(0);

const reason = !existsSync(modulesDir)
  ? 'node_modules is missing'
  : stamp === undefined
    ? 'node_modules has no install stamp'
    : 'package-lock.json changed since the last install';
console.error(`ensure-deps: ${reason}; running npm ci.`);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci'], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (result.error) {
  fail(`could not run npm: ${result.error.message}\n  Is npm installed and on PATH?`);
}
if (result.status !== 0) {
  fail(
    `npm ci failed (exit ${result.status ?? result.signal}).\n` +
      '  Read the npm output above; a package-lock.json out of step with package.json\n' +
      '  is fixed by running `npm install` once and committing the new lock file.',
  );
}

writeFileSync(stampFile, `${lockHash}\n`);
