import { mapMaybe, param } from '../data/store.ts';
import type { MaybePromise, Store } from '../data/store.ts';

export class SessionRepository {
  private readonly lookup;

  constructor(private readonly store: Store) {
    // Every protected request asks this: compiled once.
    this.lookup = store.prepared<{ customer_id: number }, 'tokenHash' | 'now'>(
      store.db
        .selectFrom('sessions')
        .select('customer_id')
        .where('token_hash', '=', param<string>('tokenHash'))
        .where('expires_at', '>', param<number>('now')),
    );
  }

  async create(tokenHash: string, customerId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.store.q
      .insertInto('sessions')
      .values({ token_hash: tokenHash, customer_id: customerId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  /** The customer of a live session, by the hash of its token. */
  customerOf(tokenHash: string, now: number): MaybePromise<number | undefined> {
    return mapMaybe(this.lookup({ tokenHash, now }), (rows) => rows[0]?.customer_id);
  }

  /** The live session's row (its customer), by the hash of its token: the token guard's read. */
  readonly read = (tokenHash: string, now: number): MaybePromise<{ customer_id: number } | undefined> => mapMaybe(this.lookup({ tokenHash, now }), (rows) => rows[0]);

  /** Ends one session; whether it was there. */
  async end(tokenHash: string): Promise<boolean> {
    const result = await this.store.q.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async endAllFor(customerId: number): Promise<void> {
    await this.store.q.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
  }

  /** Runs `fn` in one transaction. */
  inTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.store.transaction(fn);
  }

  async deleteExpired(now: number): Promise<number> {
    const result = await this.store.q.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
