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

  listFor(customerId: number): Promise<PasswordReset[]> {
    return this.store.q.selectFrom('password_resets').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
  }

  async deleteExpired(now: number): Promise<number> {
    const result = await this.store.q.deleteFrom('password_resets').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
