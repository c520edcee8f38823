import Database from 'better-sqlite3';
import type { Database as DatabaseType } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { sql } from 'kysely';
import { isStoreUnavailable, postgresStore, sqliteStore } from './store.ts';
import type { PostgresOptions, Store } from './store.ts';

export type Db = DatabaseType;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
/** PostgreSQL's migrations: the same schema, in PostgreSQL's own terms, numbered on their own. */
export const postgresMigrationsDir = path.join(migrationsDir, 'postgres');
const migrationFile = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations `NNN_name.sql` of a folder, in order of their numbers. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => ({ file, match: migrationFile.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2]!,
      sql: readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`Two migrations share the number ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

/** Applies, each in its own transaction, the migrations that the database has not recorded yet. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const isApplied = db.prepare<[number], number>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    // IMMEDIATE, and asked again inside: a process that started at the same time and got here
    // first has applied it meanwhile.
    const ran = db.transaction(() => {
      if (isApplied.get(migration.version)) return false;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
      return true;
    }).immediate();
    if (ran) done.push(migration.version);
  }
  return done;
}

/**
 * Brings a PostgreSQL database up to date, each migration in its own transaction. Instances that
 * start together take turns on an advisory lock: the first applies what is missing, the others wait
 * for it and then find nothing left to do.
 */
export async function migratePostgres(store: Store, migrations: Migration[] = readMigrations(postgresMigrationsDir)): Promise<number[]> {
  return store.exclusive('tavoro schema migrations', async () => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL
    )`.execute(store.db);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(store.db);
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await store.db.transaction().execute(async (trx) => {
        await sql.raw(migration.sql).execute(trx);
        await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${migration.version}, ${migration.name}, ${Date.now()})`.execute(trx);
      });
      done.push(migration.version);
    }
    return done;
  });
}

/** Where the shop keeps its data: a SQLite file, or a PostgreSQL database by its URL. */
export type StoreLocation = { dbFile: string; databaseUrl?: undefined } | { databaseUrl: string; dbFile?: string };

/** Opens the shop's store, SQLite or PostgreSQL, with its schema brought up to date. */
export async function openStore(location: StoreLocation, options: PostgresOptions = {}): Promise<Store> {
  if (location.databaseUrl === undefined) return sqliteStore(openDatabase(location.dbFile));
  const shown = shownDatabaseUrl(location.databaseUrl);
  const store = postgresStore(location.databaseUrl, options);
  try {
    await migratePostgres(store);
    return store;
  } catch (error) {
    await store.close().catch(() => {});
    if (isStoreUnavailable(error)) {
      throw new Error(`cannot reach the database at ${shown}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    throw error;
  }
}

/**
 * A PostgreSQL address as it may be shown in a message: checked to be one, and without its password.
 * Throws a one-line error for anything that is not a `postgres://` or `postgresql://` address.
 */
export function shownDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('TAVORO_DATABASE_URL is not a PostgreSQL address: give postgres://user:password@host:port/database');
  }
  if ((parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || (parsed.hostname === '' && !parsed.searchParams.has('host'))) {
    throw new Error('TAVORO_DATABASE_URL is not a PostgreSQL address: give postgres://user:password@host:port/database');
  }
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/** Opens (or creates) the shop's database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
