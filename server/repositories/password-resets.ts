import type { Db } from '../db.ts';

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

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, number, number]>(
      'INSERT INTO password_resets (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.forCustomer = db.prepare<[number], PasswordReset>(
      'SELECT * FROM password_resets WHERE customer_id = ? ORDER BY id',
    );
    this.removeExpired = db.prepare<[number]>('DELETE FROM password_resets WHERE expires_at <= ?');
  }

  create(customerId: number, tokenHash: string, createdAt: number, expiresAt: number): void {
    this.insert.run(customerId, tokenHash, createdAt, expiresAt);
  }

  listFor(customerId: number): PasswordReset[] {
    return this.forCustomer.all(customerId);
  }

  deleteExpired(now: number): number {
    return this.removeExpired.run(now).changes;
  }
}
