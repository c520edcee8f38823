import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Started {
  child: ChildProcess;
  output(): string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: () => number }>;
}

/** Runs the shop's start command (node with tsx, no wrapper process) with the given settings. */
function runShop(env: Record<string, string>): Started {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVORO_DEMO_PASSWORD: 'Demo-pass-2024', TAVORO_LOG: '', ...env },
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let signalledAt = 0;
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: () => number }>((resolve) =>
    child.once('exit', (code, signal) => {
      const at = Date.now();
      resolve({ code, signal, afterMs: () => at - signalledAt });
    }),
  );
  const originalKill = child.kill.bind(child);
  child.kill = (signal?: NodeJS.Signals | number) => {
    signalledAt = Date.now();
    return originalKill(signal);
  };
  return { child, output: () => output, exit };
}

async function listeningPort(started: Started, timeoutMs = 20_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = /Tavoro shop at http:\/\/127\.0\.0\.1:(\d+)/.exec(started.output());
    if (match) return Number(match[1]);
    if (started.child.exitCode !== null || Date.now() > deadline) throw new Error(`the shop did not start:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
let running: Started | undefined;
afterEach(() => {
  if (running && running.child.exitCode === null) running.child.kill('SIGKILL');
  running = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('stopping the shop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'exits within a few seconds of %s with a body stuck mid-way, the database closed cleanly',
    async (signal) => {
      dir = mkdtempSync(path.join(tmpdir(), 'tavoro-stop-'));
      const dbFile = path.join(dir, 'shop.db');
      running = runShop({ TAVORO_DB: dbFile });
      const port = await listeningPort(running);
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write('POST /vendorApi/davuroze/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"user');
      await new Promise((resolve) => setTimeout(resolve, 200));
      running.child.kill(signal);
      const { code, afterMs } = await running.exit;
      socket.destroy();
      expect(code).toBe(0);
      expect(afterMs()).toBeLessThan(6_000);
      // A clean close folds the write-ahead log back into the file and removes it.
      expect(existsSync(`${dbFile}-wal`)).toBe(false);
      const db = new Database(dbFile, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    },
  );
});

describe('start-up errors', () => {
  it.each([
    [
      'a path under a regular file',
      (root: string) => {
        writeFileSync(path.join(root, 'plain-file'), 'not a folder');
        return path.join(root, 'plain-file', 'data', 'shop.db');
      },
      (root: string) => `cannot use the database ${path.join(root, 'plain-file', 'data', 'shop.db')}: ${path.join(root, 'plain-file')} is a file, not a folder`,
    ],
    [
      'a file that is not a database',
      (root: string) => {
        writeFileSync(path.join(root, 'notes.db'), 'these are my notes, not a database'.repeat(200));
        return path.join(root, 'notes.db');
      },
      (root: string) => `cannot use the database ${path.join(root, 'notes.db')}: the file is not a SQLite database`,
    ],
  ])('names the path and the cause in one line for %s, and touches nothing', async (_case, make, message) => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavoro-start-'));
    const dbFile = make(dir);
    const before = existsSync(dbFile) ? readFileSync(dbFile, 'utf8') : undefined;
    running = runShop({ TAVORO_DB: dbFile });
    const { code } = await running.exit;
    expect(code).toBe(1);
    expect(running.output().trim()).toBe(`Tavoro shop could not start: ${message(dir)}`);
    expect(existsSync(dbFile) ? readFileSync(dbFile, 'utf8') : undefined).toBe(before);
  });

  it.each([
    ['empty', ''],
    ['of blanks alone', '  \t '],
  ])('in production, names the sign-in settings that are missing (here %s) in one line', async (_case, value) => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavoro-start-'));
    const dbFile = path.join(dir, 'shop.db');
    running = runShop({ TAVORO_DB: dbFile, TAVORO_ENV: 'production', TAVORO_GOOGLE_CLIENT_IDS: 'shop-app.apps.googleusercontent.com', TAVORO_FACEBOOK_APP_ID: value, TAVORO_FACEBOOK_APP_SECRET: value });
    const { code } = await running.exit;
    expect(code).toBe(1);
    expect(running.output().trim()).toBe(
      'Tavoro shop could not start: TAVORO_FACEBOOK_APP_ID, TAVORO_FACEBOOK_APP_SECRET must be set with TAVORO_ENV=production: the Google and Facebook sign-ins would accept tokens issued to other apps',
    );
    expect(existsSync(dbFile)).toBe(false);
  });
});
