import type { Db } from '../data/db.ts';

export class SessionRepository {
  private readonly insert;
  private readonly lookup;
  private readonly removeOne;
  private readonly removeForCustomer;
  private readonly removeExpired;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db
      .prepare<[string, number], number>('SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .pluck();
    this.removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForCustomer = db.prepare<[number]>('DELETE FROM sessions WHERE customer_id = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(tokenHash: string, customerId: number, createdAt: number, expiresAt: number): void {
    this.insert.run(tokenHash, customerId, createdAt, expiresAt);
  }

  /** The customer of a live session, by the hash of its token. */
  customerOf(tokenHash: string, now: number): number | undefined {
    return this.lookup.get(tokenHash, now);
  }

  /** Ends one session; whether it was there. */
  end(tokenHash: string): boolean {
    return this.removeOne.run(tokenHash).changes > 0;
  }

  endAllFor(customerId: number): void {
    this.removeForCustomer.run(customerId);
  }

  /** Runs `fn` in one transaction. */
  inTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  deleteExpired(now: number): number {
    return this.removeExpired.run(now).changes;
  }
}
