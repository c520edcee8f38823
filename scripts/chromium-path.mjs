// Where Chromium lives on this machine: CHROMIUM_PATH if set, else the first
// of the usual command names found on PATH. Plain Node, no dependencies, so
// both the install scripts and the end-to-end harness can use it.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Full path of `name` on PATH, or undefined. */
export function which(name, pathVar = process.env.PATH ?? '') {
  const exts = process.platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Path of the Chromium to drive, or undefined when there is none.
 * Throws when CHROMIUM_PATH is set but does not point at an executable file,
 * so that a typo there is not silently replaced by another browser.
 */
export function locateChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const found = configured.includes('/') || configured.includes('\\')
      ? (isExecutableFile(configured) ? configured : undefined)
      : which(configured, env.PATH ?? '');
    if (!found) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    }
    return found;
  }
  for (const name of chromiumNames) {
    const found = which(name, env.PATH ?? '');
    if (found) return found;
  }
  return undefined;
}
