import type { Db } from '../data/db.ts';

export type SocialProvider = 'google' | 'facebook';

export class SocialAccountRepository {
  private readonly lookup;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.lookup = db
      .prepare<[string, string], number>('SELECT customer_id FROM social_accounts WHERE provider = ? AND provider_user_id = ?')
      .pluck();
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO social_accounts (provider, provider_user_id, customer_id, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The customer that a provider account belongs to. */
  customerOf(provider: SocialProvider, providerUserId: string): number | undefined {
    return this.lookup.get(provider, providerUserId);
  }

  link(provider: SocialProvider, providerUserId: string, customerId: number, now: number): void {
    this.insert.run(provider, providerUserId, customerId, now);
  }

  /** Runs `fn` in one transaction. */
  inTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
