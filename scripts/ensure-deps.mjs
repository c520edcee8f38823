#!/usr/bin/env node
// Installs the project's packages when they are missing or out of date
// (`npm ci` from package-lock.json, see deps.mjs). Runs before node_modules
// exists, so it uses nothing but Node itself.
import { fail, installPackages, nativePackageName } from './deps.mjs';

const buildNative = installPackages();
if (buildNative) {
  console.error(`ensure-deps: building ${nativePackageName} (it compiles SQLite where no prebuilt binary can be fetched).`);
  try {
    await buildNative();
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}
