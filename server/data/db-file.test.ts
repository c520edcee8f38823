import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { causeOf } from './db-file.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavoro-dbfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const errorWith = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('the database file', () => {
  it('leaves no database behind when the first start fails', async () => {
    const dbFile = path.join(dir, 'shop.db');
    // Its write-ahead log cannot be made, so the start fails just after the file was created.
    mkdirSync(`${dbFile}-wal`);
    await expect(buildApp({ dbFile, demoEmail: 'demo@tavoro.in', demoPassword: 'Demo-pass-2024' })).rejects.toThrow(
      `cannot use the database ${dbFile}: `,
    );
    expect(existsSync(dbFile)).toBe(false);
    expect(readdirSync(dir)).toEqual(['shop.db-wal']);
  });

  it.each([
    ['EROFS', 'read-only'],
    ['EACCES', 'permission denied'],
    ['ENOSPC', 'the disk is full'],
    ['SQLITE_READONLY', 'the file or its folder is read-only'],
    ['SQLITE_IOERR_WRITE', 'the file could not be read or written'],
    ['SQLITE_CANTOPEN', 'the file cannot be created'],
  ])('says in words what %s means', (code, words) => {
    expect(causeOf(path.join(dir, 'shop.db'), errorWith(code))).toContain(words);
  });

  it('keeps the message of a cause it has no words for, on one line', () => {
    expect(causeOf(path.join(dir, 'shop.db'), errorWith('SQLITE_MISUSE', 'bad use\nof the library'))).toBe('bad use (SQLITE_MISUSE)');
  });
});
