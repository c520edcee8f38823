// Shared pieces of the end-to-end tests: a shop server on a throwaway
// database, a phone-sized Chromium pointed at it, screenshots, and direct
// access to the server's database for tests that must change its state.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { locateChromium } from '../scripts/chromium-path.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

export const demoEmail = 'demo@tavoro.in';
export const demoPassword = 'Tavoro-demo-2468';

/** Full path of the Chromium to drive (CHROMIUM_PATH, else chromium / chromium-browser / google-chrome on PATH). */
export function findChromium(): string {
  const found = locateChromium();
  if (!found) {
    throw new Error(
      'No Chromium found (looked for chromium, chromium-browser, google-chrome on PATH).\n' +
        'Run `node scripts/ensure-chromium.mjs`, install it (e.g. `sudo apt-get install chromium`), ' +
        'or set CHROMIUM_PATH.',
    );
  }
  return found;
}

// ---------------------------------------------------------------------------
// Shop server

export interface RunningServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The server's SQLite database file (see withDb). */
  dbFile: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Stops the server and removes its temporary directory. */
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Extra or overriding environment variables for the server. */
  env?: Record<string, string>;
  /** How long to wait for the server to answer, in ms (default 30 s). */
  timeoutMs?: number;
  /** Server entry file run with tsx, relative to the repository root (default server/main.ts). */
  entry?: string;
}

/** The address a server prints once it listens ("… at http://127.0.0.1:41234"). */
const listeningLine = /\bat (http:\/\/127\.0\.0\.1:\d+)/;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || exited(child)) return;
  try {
    // The server runs in its own process group (tsx starts node as a child),
    // so signal the whole group it leads.
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

async function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts the shop server (tsx server/main.ts) with a fresh database in a
 * temporary directory, and waits until GET / answers. The server picks a free
 * port itself (PORT=0) and prints its address, so servers started side by side
 * never race for a port. The app
 * must already be built into dist/ (the test command runs `npm run build`
 * first). On failure the error carries the server's output.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const entry = options.entry ?? 'server/main.ts';
  if (options.entry === undefined && !existsSync(join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` before the end-to-end tests.');
  }
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) {
    throw new Error('node_modules/.bin/tsx is missing: run `node scripts/ensure-deps.mjs` (or `npm ci`).');
  }

  const dir = await mkdtemp(join(tmpdir(), 'tavoro-e2e-'));
  const dbFile = join(dir, 'shop.db');

  let log = '';
  const child = spawn(tsx, [entry], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVORO_DB: dbFile,
      TAVORO_DEMO_EMAIL: demoEmail,
      TAVORO_DEMO_PASSWORD: demoPassword,
      ...options.env,
    },
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  let spawnError: Error | undefined;
  child.once('error', (err) => (spawnError = err));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    killGroup(child, 'SIGTERM');
    if (!(await waitForExit(child, 5_000))) {
      killGroup(child, 'SIGKILL');
      await waitForExit(child, 2_000);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const timeoutMs = options.timeoutMs ?? 30_000;
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  let url = '';
  for (;;) {
    if (spawnError || exited(child)) {
      await stop();
      const why = spawnError ? `could not start: ${spawnError.message}` : `exited with ${child.exitCode ?? child.signalCode}`;
      throw new Error(`The shop server ${why}.\n--- server output ---\n${log}`);
    }
    url ||= listeningLine.exec(log)?.[1] ?? '';
    if (!url) {
      lastError = 'it has not printed the address it listens at';
    } else {
      try {
        const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
        await response.arrayBuffer();
        if (response.status < 500) break;
        lastError = `GET / answered ${response.status}`;
      } catch (err) {
        lastError = err instanceof Error ? err.message : String(err);
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The shop server did not answer GET ${url}/ within ${timeoutMs} ms (last: ${lastError}).\n` +
          `--- server output ---\n${log}`,
      );
    }
    await sleep(100);
  }

  return { url, dbFile, output: () => log, stop };
}

// ---------------------------------------------------------------------------
// Phone

export const phoneViewport = { width: 390, height: 844 };
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface OpenPhoneOptions {
  /** Put the browser offline before the page is opened. */
  offline?: boolean;
  /**
   * Local storage entries for the app's origin, written before the app's
   * scripts run on the first load only; a reload keeps what the app stored.
   */
  storage?: Record<string, string>;
  /** Runs after the page is made and before it navigates (e.g. to throttle it). */
  beforeGoto?: (page: Page, context: BrowserContext) => Promise<void> | void;
  /** What the first navigation waits for (default: the load event). */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
  /** More command-line switches for the phone's browser; the phone then has a browser of its own even where phones share one. */
  browserArgs?: string[];
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Closes the phone: its browser, or its context of the shared browser. */
  close(): Promise<void>;
}

const launchChromium = (more: string[] = []) => chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs, ...more] });

// In the end-to-end tests, each test file has one Chromium and every phone is
// a fresh context of it (storage, cookies and cache of its own), which opens
// in a fraction of a browser's start-up time. Elsewhere (the benchmarks) each
// phone is a browser of its own.
let sharing = false;
let shared: Promise<Browser> | undefined;

/** From now on, phones share one browser until closeSharedBrowser(). */
export function shareOneBrowser(): void {
  sharing = true;
}

/** Closes the shared browser, if one was started. */
export async function closeSharedBrowser(): Promise<void> {
  const browser = shared;
  shared = undefined;
  await (await browser?.catch(() => undefined))?.close();
}

async function sharedBrowser(): Promise<Browser> {
  const current = await shared?.catch(() => undefined);
  if (current?.isConnected()) return current;
  shared = launchChromium();
  return shared;
}

const seededFlag = '__tavoro_e2e_storage_seeded';

/** A headless Chromium the size of a phone, with `url` open. */
export async function openPhone(url: string, options: OpenPhoneOptions = {}): Promise<Phone> {
  const ownBrowser = !sharing || options.browserArgs !== undefined;
  const browser = ownBrowser ? await launchChromium(options.browserArgs) : await sharedBrowser();
  let context: BrowserContext | undefined;
  const close = async () => {
    if (ownBrowser) await browser.close();
    else await context?.close();
  };
  try {
    context = await browser.newContext({
      viewport: phoneViewport,
      screen: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: phoneUserAgent,
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
    });
    if (options.storage) {
      await context.addInitScript(
        ({ origin, entries, flag }) => {
          if (window !== window.top || location.origin !== origin) return;
          try {
            if (sessionStorage.getItem(flag)) return;
            sessionStorage.setItem(flag, '1');
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          } catch {
            // storage not available on this page
          }
        },
        { origin: new URL(url).origin, entries: options.storage, flag: seededFlag },
      );
    }
    if (options.offline) await context.setOffline(true);
    const page = await context.newPage();
    await options.beforeGoto?.(page, context);
    await page.goto(url, { waitUntil: options.waitUntil });
    return { browser, context, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * The folder of the running test file's screenshots, e2e/screenshots/<file>
 * (home for home.test.ts), so that files running side by side never write the
 * same picture; e2e/screenshots itself outside the tests.
 */
async function screenshotFolder(): Promise<string> {
  if (!process.env.VITEST) return screenshotDir;
  const { expect } = await import('vitest');
  const testPath = expect.getState().testPath;
  return testPath ? join(screenshotDir, basename(testPath).replace(/\.test\.ts$/, '')) : screenshotDir;
}

/** Saves a screenshot of the page to e2e/screenshots/<test file>/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  const folder = await screenshotFolder();
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
  return file;
}

// ---------------------------------------------------------------------------
// Database

export type Db = Database.Database;

/**
 * Opens the server's database file, runs `fn` with it and closes it again.
 * The server keeps the file open as well, so this uses WAL and waits for locks.
 */
export async function withDb<T>(dbFile: string, fn: (db: Db) => T | Promise<T>): Promise<T> {
  const db = new Database(dbFile, { fileMustExist: true, timeout: 5_000 });
  try {
    db.pragma('journal_mode = WAL');
    return await fn(db);
  } finally {
    db.close();
  }
}

/** Gives the customer a delivery address in Bengaluru and makes it the default one; returns its id. */
export function addDefaultAddress(db: Db, customerId: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO addresses (customer_id, first_name, last_name, line1, line2, city, region, postcode, country_id, telephone, created_at)
         VALUES (?, 'Meera', 'Iyer', '12 MG Road', '', 'Bengaluru', 'Karnataka', '560001', 'IN', '9876543210', ?)`,
      )
      .run(customerId, Date.now()).lastInsertRowid,
  );
  db.prepare('INSERT INTO default_addresses (customer_id, address_id) VALUES (?, ?)').run(customerId, id);
  return id;
}
