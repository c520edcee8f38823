import type { Selectable } from 'kysely';
import type { Tables } from '../data/schema.ts';
import type { Store } from '../data/store.ts';

export interface ThrottleLimits {
  /** Failed attempts of one client within the window that lock that client out of the address. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Failures of an address, from all clients together, after which each attempt on it is slowed down. */
  slowAfter: number;
  /** The first slow-down; it doubles with each further failure, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
}

type ThrottleRow = Selectable<Tables['login_throttle']>;

export type AttemptStart =
  | { allowed: true; /** The address's failures from all clients in their current windows. */ addressFailures: number }
  | { allowed: false; lockedUntil: number };

/**
 * Counts failed sign-ins per address and client (whether or not a customer has the address) and locks
 * that pair after too many: a stranger's guesses lock out the stranger, never the customer on another
 * client. An attempt is booked before its password is checked, so guesses sent all at once cannot get
 * more checks than the limit allows.
 */
export class LoginThrottleRepository {
  constructor(private readonly store: Store) {}

  private row(email: string, client: string): Promise<ThrottleRow | undefined> {
    return this.store.q.selectFrom('login_throttle').selectAll().where('email', '=', email).where('client', '=', client).executeTakeFirst();
  }

  private async save(row: ThrottleRow): Promise<void> {
    const { email: _email, client: _client, ...counts } = row;
    await this.store.q
      .insertInto('login_throttle')
      .values(row)
      .onConflict((oc) => oc.columns(['email', 'client']).doUpdateSet(counts))
      .execute();
  }

  /** Books an attempt before its password is checked, unless the pair is locked or has used up its attempts. */
  begin(email: string, client: string, now: number, limits: ThrottleLimits): Promise<AttemptStart> {
    return this.store.transaction(async (): Promise<AttemptStart> => {
      const row = await this.row(email, client);
      if (row && row.locked_until > now) return { allowed: false, lockedUntil: row.locked_until };
      // A window that is over, or a lock that is over, starts the count afresh.
      const fresh = !row || row.locked_until > 0 || now - row.window_start >= limits.windowMs;
      const failures = fresh ? 0 : row.failures;
      const pending = fresh ? 0 : row.pending;
      // Attempts still being checked count as failures until they are known to be right.
      if (failures + pending >= limits.maxFailures) return { allowed: false, lockedUntil: now + limits.lockMs };
      await this.save({ email, client, failures, pending: pending + 1, window_start: fresh ? now : row.window_start, locked_until: 0, last_attempt: now });
      const sum = await this.store.q
        .selectFrom('login_throttle')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('failures'), eb.lit(0)).as('n'))
        .where('email', '=', email)
        .where((eb) => eb.or([eb('locked_until', '>', now), eb('window_start', '>', now - limits.windowMs)]))
        .executeTakeFirst();
      return { allowed: true, addressFailures: Number(sum?.n ?? 0) };
    });
  }

  /** Records that a booked attempt failed; returns the end of the lock the pair is under, or 0. */
  fail(email: string, client: string, now: number, limits: ThrottleLimits): Promise<number> {
    return this.store.transaction(async () => {
      const row = await this.row(email, client);
      if (!row) return 0;
      if (row.locked_until > now) return row.locked_until;
      const failures = row.failures + 1;
      const pending = Math.max(0, row.pending - 1);
      // The failures stay on a locked row: they still count for the address until the lock is over.
      const lockedUntil = failures >= limits.maxFailures ? now + limits.lockMs : 0;
      await this.save({ ...row, failures, pending: lockedUntil ? 0 : pending, locked_until: lockedUntil, last_attempt: now });
      return lockedUntil;
    });
  }

  /** Gives back a booked attempt whose password was never checked. */
  async abandon(email: string, client: string): Promise<void> {
    await this.store.q
      .updateTable('login_throttle')
      .set((eb) => ({ pending: eb('pending', '-', 1) }))
      .where('email', '=', email)
      .where('client', '=', client)
      .where('pending', '>', 0)
      .execute();
  }

  /** A successful sign-in forgets the pair's failures; without a client, every client's for the address. */
  async clear(email: string, client?: string): Promise<void> {
    let query = this.store.q.deleteFrom('login_throttle').where('email', '=', email);
    if (client !== undefined) query = query.where('client', '=', client);
    await query.execute();
  }

  /** Removes the rows whose lock is over and whose last attempt is older than the window; how many. */
  async pruneExpired(now: number, limits: Pick<ThrottleLimits, 'windowMs'>): Promise<number> {
    const result = await this.store.q
      .deleteFrom('login_throttle')
      .where('locked_until', '<=', now)
      .where('last_attempt', '<=', now - limits.windowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
