#!/usr/bin/env node
// Makes sure a Chromium is available for the end-to-end tests and the
// benchmarks. As root on a Debian-like system it installs Debian's package;
// otherwise it tells the user what to do. Says nothing when one is there
// already; `--print` prints the path found.
import { spawnSync } from 'node:child_process';
import { chromiumNames, locateChromium, which } from './chromium-path.mjs';

function fail(message) {
  console.error(`ensure-chromium: ${message}`);
  process.exit(1);
}

function locate() {
  try {
    return locateChromium();
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

function run(command, args) {
  console.error(`ensure-chromium: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) {
    fail(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
  }
}

let found = locate();

if (!found) {
  const isRoot = process.getuid?.() === 0;
  const aptGet = which('apt-get');
  if (isRoot && aptGet) {
    console.error('ensure-chromium: no Chromium found; installing Debian\'s chromium package.');
    run(aptGet, ['update']);
    run(aptGet, ['install', '-y', 'chromium']);
    found = locate();
    if (!found) fail('apt-get installed chromium, but no Chromium is on PATH afterwards.');
    console.error(`ensure-chromium: installed ${found}`);
  } else {
    fail(
      `no Chromium found (looked for ${chromiumNames.join(', ')} on PATH).\n` +
        '  Install it, e.g. `sudo apt-get install chromium`,\n' +
        '  or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
    );
  }
}

if (process.argv.includes('--print')) console.log(found);
