import type { Store } from '../data/store.ts';

export type SocialProvider = 'google' | 'facebook';

export class SocialAccountRepository {
  constructor(private readonly store: Store) {}

  /** The customer that a provider account belongs to. */
  async customerOf(provider: SocialProvider, providerUserId: string): Promise<number | undefined> {
    const row = await this.store.q
      .selectFrom('social_accounts')
      .select('customer_id')
      .where('provider', '=', provider)
      .where('provider_user_id', '=', providerUserId)
      .executeTakeFirst();
    return row?.customer_id;
  }

  async link(provider: SocialProvider, providerUserId: string, customerId: number, now: number): Promise<void> {
    await this.store.q.insertInto('social_accounts').values({ provider, provider_user_id: providerUserId, customer_id: customerId, created_at: now }).execute();
  }

  /** Runs `fn` in one transaction. */
  inTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.store.transaction(fn);
  }
}
