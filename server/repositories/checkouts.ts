import type { Db } from '../db.ts';

/** How long an order page may be submitted after it was shown. */
export const checkoutTtlMs = 30 * 60_000;

/** Most open order pages one customer keeps; opening one more forgets the oldest. */
export const maxOpenCheckouts = 20;

export class CheckoutRepository {
  private readonly insert;
  private readonly lookup;
  private readonly removeExpired;
  private readonly removeOldest;
  private readonly liveSession;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number, number, number]>(
      'INSERT INTO checkouts (token_hash, csrf_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { csrf_hash: string; customer_id: number }>(
      'SELECT csrf_hash, customer_id FROM checkouts WHERE token_hash = ? AND expires_at > ?',
    );
    this.removeExpired = db.prepare<[number]>('DELETE FROM checkouts WHERE expires_at <= ?');
    this.removeOldest = db.prepare<[number, number, number]>(
      `DELETE FROM checkouts WHERE customer_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM checkouts WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.liveSession = db
      .prepare<[number, number], number>('SELECT 1 FROM sessions WHERE customer_id = ? AND expires_at > ? LIMIT 1')
      .pluck();
  }

  /** Records an order page shown to a customer, by the hashes of its token and CSRF secret. */
  create(tokenHash: string, csrfHash: string, customerId: number, now: number): void {
    this.removeExpired.run(now);
    this.insert.run(tokenHash, csrfHash, customerId, now, now + checkoutTtlMs);
    this.removeOldest.run(customerId, customerId, maxOpenCheckouts);
  }

  /** The live checkout of a token, if any. */
  find(tokenHash: string, now: number): { csrfHash: string; customerId: number } | undefined {
    const row = this.lookup.get(tokenHash, now);
    return row && { csrfHash: row.csrf_hash, customerId: row.customer_id };
  }

  /** Whether the customer is signed in somewhere (a session that has not expired). */
  hasLiveSession(customerId: number, now: number): boolean {
    return this.liveSession.get(customerId, now) !== undefined;
  }
}
