import type { Db } from '../data/db.ts';

export interface PasswordReset {
  id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export class PasswordResetRepository {
  private readonly insert;
  private readonly forCustomer;
  private readonly removeExpired;
  private readonly latestPending;
  private readonly removePending;
  private readonly replaceTx;
  private readonly pendingOf;
  private readonly markUsed;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, number, number]>(
      'INSERT INTO password_resets (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.forCustomer = db.prepare<[number], PasswordReset>(
      'SELECT * FROM password_resets WHERE customer_id = ? ORDER BY id',
    );
    // A completed reset stays: it shows that the customer's address is theirs (`hasVerifiedEmail`).
    this.removeExpired = db.prepare<[number]>('DELETE FROM password_resets WHERE expires_at <= ? AND used_at IS NULL');
    this.pendingOf = db
      .prepare<[string, number], number>('SELECT customer_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .pluck();
    this.markUsed = db.prepare<[number, string, number]>(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.latestPending = db
      .prepare<[number, number], number>(
        'SELECT MAX(created_at) FROM password_resets WHERE customer_id = ? AND used_at IS NULL AND expires_at > ?',
      )
      .pluck();
    this.removePending = db.prepare<[number]>('DELETE FROM password_resets WHERE customer_id = ? AND used_at IS NULL');
    this.replaceTx = db.transaction(
      (customerId: number, tokenHash: string, now: number, expiresAt: number, minIntervalMs: number): boolean => {
        const latest = this.latestPending.get(customerId, now);
        if (latest !== null && latest !== undefined && now - latest < minIntervalMs) return false;
        this.removePending.run(customerId);
        this.insert.run(customerId, tokenHash, now, expiresAt);
        return true;
      },
    );
  }

  create(customerId: number, tokenHash: string, createdAt: number, expiresAt: number): void {
    this.insert.run(customerId, tokenHash, createdAt, expiresAt);
  }

  /**
   * Makes this the customer's one pending reset, unless the last one is younger than `minIntervalMs`
   * (then nothing changes and the customer gets no new mail); whether it did.
   */
  replacePending(customerId: number, tokenHash: string, now: number, expiresAt: number, minIntervalMs: number): boolean {
    return this.replaceTx(customerId, tokenHash, now, expiresAt, minIntervalMs);
  }

  /** The customer of a pending reset that is not over, by the hash of its token. */
  pendingCustomer(tokenHash: string, now: number): number | undefined {
    return this.pendingOf.get(tokenHash, now);
  }

  /** Marks a pending reset as completed; false when it was used or is over meanwhile. */
  markCompleted(tokenHash: string, now: number): boolean {
    return this.markUsed.run(now, tokenHash, now).changes === 1;
  }

  listFor(customerId: number): PasswordReset[] {
    return this.forCustomer.all(customerId);
  }

  deleteExpired(now: number): number {
    return this.removeExpired.run(now).changes;
  }
}
