import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { buildApp } from '../app.ts';
import { migrate, openDatabase, readMigrations } from './db.ts';
import { demoEmail, startShop } from '../tests/test-support.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavoro-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const counts = (db: Database.Database) =>
  Object.fromEntries(
    ['customers', 'products', 'vendors', 'categories', 'offers', 'offer_products', 'cart_items'].map((table) => [
      table,
      db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
    ]),
  );

describe('migrations', () => {
  it('applies each numbered migration once and records it', () => {
    const file = path.join(dir, 'shop.db');
    const db = openDatabase(file);
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded).toEqual(readMigrations().map(({ version, name }) => ({ version, name })));
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('applies only the migrations a database lacks, in the order of their numbers', () => {
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(path.join(migrations, '002_second.sql'), 'CREATE TABLE b (id INTEGER);');
    writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(path.join(migrations, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, readMigrations(migrations))).toEqual([1, 2]);
    writeFileSync(path.join(migrations, '003_third.sql'), 'ALTER TABLE a ADD COLUMN name TEXT;');
    expect(migrate(db, readMigrations(migrations))).toEqual([3]);
    db.close();
  });

  it('leaves no trace of a migration that fails', () => {
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(path.join(migrations, '001_broken.sql'), 'CREATE TABLE a (id INTEGER); CREATE TABLE a (id INTEGER);');
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(migrations))).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
    db.close();
  });
});

describe('seeding a database file', () => {
  it('seeds once: a second start on the same file adds nothing', async () => {
    const file = path.join(dir, 'shop.db');
    const first = await buildApp({ dbFile: file, demoEmail, demoPassword: 'first-password' });
    const seeded = counts(first.db);
    await first.app.close();
    expect(first.db.open).toBe(false);

    const second = await buildApp({ dbFile: file, demoEmail, demoPassword: 'first-password' });
    expect(counts(second.db)).toEqual(seeded);
    expect(seeded).toMatchObject({ customers: 1, categories: 3, offers: 4, cart_items: 2 });
    await second.app.close();
  });

  it('makes up a demo password at the first seed only, and a given one replaces it at start', async () => {
    const file = path.join(dir, 'shop.db');
    const first = await buildApp({ dbFile: file, demoEmail });
    expect(first.demoPasswordGenerated).toMatch(/^[A-Za-z0-9_-]{12}$/);
    await first.app.close();

    const again = await buildApp({ dbFile: file, demoEmail });
    expect(again.demoPasswordGenerated).toBeUndefined();
    await again.app.close();

    const reset = await buildApp({ dbFile: file, demoEmail, demoPassword: 'chosen-password' });
    expect(reset.demoPasswordGenerated).toBeUndefined();
    expect(reset.demoPasswordReset).toBe(true);
    await reset.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(reset.app.server.address() as AddressInfo).port}`;
    const login = async (password: string) =>
      (
        await (
          await fetch(base + endpoints.login, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: demoEmail, password }),
          })
        ).json()
      ).statusCode;
    expect(await login(first.demoPasswordGenerated!)).toBe(401);
    expect(await login('chosen-password')).toBe(200);
    await reset.app.close();
  });

  it('ends the demo customer’s sessions when a new password is set, not when the same one is given again', async () => {
    const file = path.join(dir, 'shop.db');
    const sessions = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const start = () => startShop({ dbFile: file, demoPassword: 'password-one' });
    let shop = await start();
    await shop.signIn(demoEmail, 'password-one');
    await shop.close();
    shop = await start();
    expect(sessions(shop.db)).toBe(1);
    await shop.close();
    const changed = await startShop({ dbFile: file, demoPassword: 'password-two' });
    expect(sessions(changed.db)).toBe(0);
    await changed.close();
  });
});
