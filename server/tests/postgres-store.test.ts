/** The PostgreSQL store itself: its schema beside SQLite's, and instances that start together. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { BuiltApp } from '../app.ts';
import { openStore } from '../data/db.ts';
import type { Store } from '../data/store.ts';
import { demoEmail, demoPassword, freshDatabase, testClusterUrl, testEpoch } from './test-support.ts';

describe.skipIf(testClusterUrl === undefined)('the PostgreSQL store', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let instances: BuiltApp[] = [];
  beforeAll(async () => {
    database = await freshDatabase({ empty: true });
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.app.close()));
    await database.drop();
  });

  it('is migrated and seeded once when four instances start on an empty database at the same moment', async () => {
    instances = await Promise.all(
      [1, 2, 3, 4].map(() => buildApp({ dbFile: '', databaseUrl: database.url, demoEmail, demoPassword, now: () => testEpoch })),
    );
    const [first] = instances;
    const store = first!.store;
    const versions = await store.raw<{ version: number; n: number }>('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version');
    expect(versions.every((row) => row.n === 1)).toBe(true);
    const counts = await store.raw<{ customers: number; categories: number; secrets: number }>(
      `SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM categories) AS categories,
              (SELECT COUNT(*) FROM server_secrets) AS secrets`,
    );
    expect(counts[0]).toEqual({ customers: 1, categories: 3, secrets: 1 });
    // Every instance signs device tokens with the one key kept in the database.
    const keys = await Promise.all(instances.map((instance) => instance.store.raw('SELECT value FROM server_secrets')));
    expect(new Set(keys.map((rows) => JSON.stringify(rows))).size).toBe(1);
  });

  it('runs housekeeping on one instance at a time: another one skips the round', async () => {
    // A name of its own: the instances' own housekeeping may be sweeping just now.
    const round = 'tavoro housekeeping (test)';
    let release = () => {};
    let sweeping = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (sweeping = resolve));
    const first = instances[0]!.store.unlessBusy(round, async () => {
      sweeping();
      await held;
      return 'swept';
    });
    await started;
    expect(await instances[1]!.store.unlessBusy(round, async () => 'swept')).toBeUndefined();
    release();
    expect(await first).toBe('swept');
    expect(await instances[1]!.store.unlessBusy(round, async () => 'swept')).toBe('swept');
  });

  it('has the tables and columns of the SQLite schema, each of the same kind of value', async () => {
    const sqlite: Store = await openStore({ dbFile: ':memory:' });
    try {
      const tables = await sqlite.raw<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
      const onSqlite: Record<string, string[]> = {};
      for (const { name } of tables) {
        const columns = await sqlite.raw<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${name}')`);
        onSqlite[name] = columns.map((c) => `${c.name} ${c.type === 'INTEGER' ? 'number' : c.type === 'REAL' ? 'number' : 'text'}`).sort();
      }
      const copy = await freshDatabase();
      const postgres = await openStore({ databaseUrl: copy.url });
      const columns = await postgres.raw<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = 'public'`,
      );
      await postgres.close();
      await copy.drop();
      const onPostgres: Record<string, string[]> = {};
      for (const c of columns) {
        if (c.column_name === 'rowid') continue; // SQLite's own, named as a column on PostgreSQL
        const kind = c.data_type === 'text' ? 'text' : 'number';
        (onPostgres[c.table_name] ??= []).push(`${c.column_name} ${kind}`);
      }
      for (const list of Object.values(onPostgres)) list.sort();
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      await sqlite.close();
    }
  });
});
