import type { Store } from '../data/store.ts';

export interface PasswordReset {
  id: number;
  customer_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export class PasswordResetRepository {
  constructor(private readonly store: Store) {}

  async create(customerId: number, tokenHash: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.store.q.insertInto('password_resets').values({ customer_id: customerId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute();
  }

  /**
   * Makes this the customer's one pending reset, unless the last one is younger than `minIntervalMs`
   * (then nothing changes and the customer gets no new mail); whether it did.
   */
  replacePending(customerId: number, tokenHash: string, now: number, expiresAt: number, minIntervalMs: number): Promise<boolean> {
    return this.store.transaction(async () => {
      const q = this.store.q;
      const row = await q
        .selectFrom('password_resets')
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .where('customer_id', '=', customerId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      const latest = row?.latest;
      if (latest !== null && latest !== undefined && now - Number(latest) < minIntervalMs) return false;
      await q.deleteFrom('password_resets').where('customer_id', '=', customerId).where('used_at', 'is', null).execute();
      await this.create(customerId, tokenHash, now, expiresAt);
      return true;
    });
  }

  /** The customer of a pending reset that is not over, by the hash of its token. */
  async pendingCustomer(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.store.q
      .selectFrom('password_resets')
      .select('customer_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.customer_id;
  }

  /** Marks a pending reset as completed; false when it was used or is over meanwhile. */
  async markCompleted(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.store.q
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  listFor(customerId: number): Promise<PasswordReset[]> {
    return this.store.q.selectFrom('password_resets').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
  }

  async deleteExpired(now: number): Promise<number> {
    // A completed reset stays: it shows that the customer's address is theirs (`hasVerifiedEmail`).
    const result = await this.store.q.deleteFrom('password_resets').where('expires_at', '<=', now).where('used_at', 'is', null).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
