import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Compilable } from 'kysely';
import pg from 'pg';
import type { Tables } from './schema.ts';

export type StoreKind = 'sqlite' | 'postgres';

/** A value now, or a promise of it: what the busiest look-ups give (at once on SQLite). */
export type MaybePromise<T> = T | Promise<T>;

/** `fn` of the value, at once when it is there, else when it comes (`fn` may itself give a promise). */
export function mapMaybe<T, U>(value: MaybePromise<T>, fn: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(fn) : fn(value);
}
export type Query = Kysely<Tables>;

/** A named parameter of a query compiled once (`Store.prepared`). */
class Param {
  constructor(readonly name: string) {}
}

/** A stand-in value of a prepared query, filled in by name at each run. */
export function param<T>(name: string): T {
  return new Param(name) as unknown as T;
}

/** Errors after which a PostgreSQL transaction is run again: a serialization failure or a deadlock. */
const retryCodes = new Set(['40001', '40P01']);
const maxAttempts = 30;

/**
 * The shop's database, SQLite or PostgreSQL, behind one typed query layer (Kysely). Repositories
 * take their queries from `q`: inside `transaction(fn)` that is the transaction of this call chain,
 * so a repository called from another one's transaction joins it without being handed anything.
 *
 * Transactions behave alike on both stores: on SQLite the one connection is held from `BEGIN
 * IMMEDIATE` to the end (other queries of this process wait for it, other processes too); on
 * PostgreSQL they run SERIALIZABLE and are run again when the database refuses one for a conflict,
 * so a read followed by a write (a stock check, a counter) holds across instances. A transaction's
 * function may therefore run more than once: it does nothing outside the database.
 */
export class Store {
  private readonly current = new AsyncLocalStorage<Query>();
  /** Transactions under way (or waiting for the connection); while there are none, `current` is off. */
  private running = 0;
  private savepoints = 0;
  private closing: Promise<void> | undefined;

  constructor(
    readonly kind: StoreKind,
    readonly db: Query,
    /** The raw better-sqlite3 handle, on SQLite (the review command and tests read through it). */
    readonly sqlite?: SqliteDatabase,
    readonly pool?: pg.Pool,
  ) {}

  /** Where a query goes: this call chain's transaction, else the database. */
  get q(): Query {
    return this.current.getStore() ?? this.db;
  }

  /**
   * Runs `fn` in one transaction. Inside another one it runs under a savepoint: when `fn` throws,
   * what it did is undone and the outer transaction goes on (the caller may catch and carry on).
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore();
    if (outer) {
      const name = sql.raw(`nested_${++this.savepoints}`);
      await sql`SAVEPOINT ${name}`.execute(outer);
      try {
        const result = await fn();
        await sql`RELEASE SAVEPOINT ${name}`.execute(outer);
        return result;
      } catch (error) {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(outer);
        await sql`RELEASE SAVEPOINT ${name}`.execute(outer);
        throw error;
      }
    }
    return this.tracked(() => this.outermost(fn));
  }

  /**
   * Runs `work`, which may enter this call chain's transaction, and turns the call chain's context off
   * again once no transaction is under way: while it is on, Node tracks every promise, timer and socket
   * write of the process for it, a cost every request would pay for the few that write.
   */
  private async tracked<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      if (--this.running === 0) this.current.disable();
    }
  }

  private async outermost<T>(fn: () => Promise<T>): Promise<T> {
    if (this.kind === 'sqlite') {
      return this.db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await this.current.run(connection, fn);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (this.sqlite?.inTransaction !== false) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      });
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => this.current.run(trx, fn));
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code !== 'string' || !retryCodes.has(code) || attempt >= maxAttempts) throw error;
        // Apart a little, and further each time, so that the ones that met do not meet again.
        await sleep(Math.random() * Math.min(100, 2 * attempt ** 2));
      }
    }
  }

  /**
   * A query compiled once, for the busiest look-ups: `param('name')` marks its values, and the
   * returned function runs it with the values given by name, in this call chain's transaction if any.
   * On SQLite outside a transaction the rows come at once, not as a promise.
   */
  prepared<Row, Names extends string>(query: Compilable<Row>): (values: Record<Names, unknown>) => MaybePromise<Row[]> {
    const compiled = query.compile();
    const slots = compiled.parameters.map((value) => (value instanceof Param ? value.name : undefined));
    const fill = (values: Record<Names, unknown>) => compiled.parameters.map((value, i) => (slots[i] === undefined ? value : values[slots[i] as Names]));
    const sqlite = this.sqlite;
    const statement = sqlite?.prepare(compiled.sql);
    return (values) => {
      // On SQLite with no transaction open, the statement runs at once: better-sqlite3 runs it to the
      // end before anything else can, which is all that waiting for the connection would give.
      if (statement && !sqlite!.inTransaction && this.current.getStore() === undefined) return statement.all(fill(values)) as Row[];
      return this.q.executeQuery<Row>({ ...compiled, parameters: fill(values) }).then((result) => result.rows);
    };
  }

  /** Runs `fn` while holding the store-wide lock `name`: one instance at a time (migrations, the seed). */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    if (this.kind === 'sqlite') return fn();
    const client = await this.pool!.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Runs `fn` in a transaction unless another instance is running the same `name` now: then nothing
   * runs and the answer is undefined (housekeeping, on one instance at a time).
   */
  async unlessBusy<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.kind === 'sqlite') return fn();
    return this.tracked(() =>
      this.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS got`.execute(trx);
        if (!rows[0]?.got) return undefined;
        return this.current.run(trx, fn);
      }),
    );
  }

  /** Raw SQL with `?` placeholders, for tests and tools; the rows it gives. */
  async raw<Row = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<Row[]> {
    let n = 0;
    const query = this.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await this.q.executeQuery<Row>(CompiledQuery.raw(query, values))).rows;
  }

  /** Whether `close` was called: the connections are closed or closing. */
  get closed(): boolean {
    return this.closing !== undefined;
  }

  /** Closes the database's connections (once, however often it is called). */
  close(): Promise<void> {
    return (this.closing ??= this.db.destroy());
  }
}

/** Hands Kysely a better-sqlite3 database whose statements are prepared once per SQL text. */
export function sqliteStore(database: SqliteDatabase): Store {
  const statements = new Map<string, Statement>();
  const cached = {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        // Queries are written in the code, so the texts are few; the cap only guards against a mistake.
        if (statements.size >= 1_000) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
  return new Store('sqlite', new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) }), database);
}

// Counts, sums and ms times come back from PostgreSQL as int8 or numeric; the shop's are numbers.
const asNumber = (text: string) => Number(text);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
  /** How long a query may wait for a connection. */
  connectTimeoutMs?: number;
}

export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    types: pgTypes,
  });
  // A connection that breaks while idle (the database restarted) is dropped from the pool; the next
  // query opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {});
  return new Store('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), undefined, pool);
}

/** Whether an insert failed on a UNIQUE or PRIMARY KEY constraint (another request won the race). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const unavailableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'ETIMEDOUT', 'EPIPE', '53300', '57P01', '57P02', '57P03']);
const unavailableMessages = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i;

/**
 * Whether a query failed because the database cannot be reached just now (it restarts, it is down,
 * it has no connection to spare), not because of the query: the request may be tried again later.
 */
export function isStoreUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) return true;
  return error instanceof Error && unavailableMessages.test(error.message);
}

/** The number of rows a write changed. */
export function changed(result: { numAffectedRows?: bigint; numUpdatedRows?: bigint; numDeletedRows?: bigint } | readonly { numAffectedRows?: bigint; numUpdatedRows?: bigint; numDeletedRows?: bigint }[]): number {
  const one = Array.isArray(result) ? result[0] : result;
  return Number(one?.numAffectedRows ?? one?.numUpdatedRows ?? one?.numDeletedRows ?? 0n);
}
