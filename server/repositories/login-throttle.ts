import type { Db } from '../data/db.ts';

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

interface ThrottleRow {
  email: string;
  client: string;
  failures: number;
  pending: number;
  window_start: number;
  locked_until: number;
  last_attempt: number;
}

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
  private readonly select;
  private readonly save;
  private readonly remove;
  private readonly removeAddress;
  private readonly addressFailures;
  private readonly prune;
  private readonly beginTx;
  private readonly failTx;
  private readonly abandonTx;

  constructor(db: Db) {
    this.select = db.prepare<[string, string], ThrottleRow>('SELECT * FROM login_throttle WHERE email = ? AND client = ?');
    this.save = db.prepare<[string, string, number, number, number, number, number]>(
      `INSERT INTO login_throttle (email, client, failures, pending, window_start, locked_until, last_attempt)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email, client) DO UPDATE SET
         failures = excluded.failures, pending = excluded.pending, window_start = excluded.window_start,
         locked_until = excluded.locked_until, last_attempt = excluded.last_attempt`,
    );
    this.remove = db.prepare<[string, string]>('DELETE FROM login_throttle WHERE email = ? AND client = ?');
    this.removeAddress = db.prepare<[string]>('DELETE FROM login_throttle WHERE email = ?');
    this.addressFailures = db
      .prepare<[string, number, number], number>(
        'SELECT COALESCE(SUM(failures), 0) FROM login_throttle WHERE email = ? AND (locked_until > ? OR window_start > ?)',
      )
      .pluck();
    this.prune = db.prepare<[number, number]>('DELETE FROM login_throttle WHERE locked_until <= ? AND last_attempt <= ?');

    this.beginTx = db.transaction((email: string, client: string, now: number, limits: ThrottleLimits): AttemptStart => {
      const row = this.select.get(email, client);
      if (row && row.locked_until > now) return { allowed: false, lockedUntil: row.locked_until };
      // A window that is over, or a lock that is over, starts the count afresh.
      const fresh = !row || row.locked_until > 0 || now - row.window_start >= limits.windowMs;
      const failures = fresh ? 0 : row.failures;
      const pending = fresh ? 0 : row.pending;
      // Attempts still being checked count as failures until they are known to be right.
      if (failures + pending >= limits.maxFailures) return { allowed: false, lockedUntil: now + limits.lockMs };
      this.save.run(email, client, failures, pending + 1, fresh ? now : row.window_start, 0, now);
      return { allowed: true, addressFailures: this.addressFailures.get(email, now, now - limits.windowMs) ?? 0 };
    });

    this.failTx = db.transaction((email: string, client: string, now: number, limits: ThrottleLimits): number => {
      const row = this.select.get(email, client);
      if (!row) return 0;
      if (row.locked_until > now) return row.locked_until;
      const failures = row.failures + 1;
      const pending = Math.max(0, row.pending - 1);
      // The failures stay on a locked row: they still count for the address until the lock is over.
      const lockedUntil = failures >= limits.maxFailures ? now + limits.lockMs : 0;
      this.save.run(email, client, failures, lockedUntil ? 0 : pending, row.window_start, lockedUntil, now);
      return lockedUntil;
    });

    this.abandonTx = db.transaction((email: string, client: string) => {
      const row = this.select.get(email, client);
      if (!row || row.pending === 0) return;
      this.save.run(email, client, row.failures, row.pending - 1, row.window_start, row.locked_until, row.last_attempt);
    });
  }

  /** Books an attempt before its password is checked, unless the pair is locked or has used up its attempts. */
  begin(email: string, client: string, now: number, limits: ThrottleLimits): AttemptStart {
    return this.beginTx(email, client, now, limits);
  }

  /** Records that a booked attempt failed; returns the end of the lock the pair is under, or 0. */
  fail(email: string, client: string, now: number, limits: ThrottleLimits): number {
    return this.failTx(email, client, now, limits);
  }

  /** Gives back a booked attempt whose password was never checked. */
  abandon(email: string, client: string): void {
    this.abandonTx(email, client);
  }

  /** A successful sign-in forgets the pair's failures; without a client, every client's for the address. */
  clear(email: string, client?: string): void {
    if (client === undefined) this.removeAddress.run(email);
    else this.remove.run(email, client);
  }

  /** Removes the rows whose lock is over and whose last attempt is older than the window; how many. */
  pruneExpired(now: number, limits: Pick<ThrottleLimits, 'windowMs'>): number {
    return this.prune.run(now, now - limits.windowMs).changes;
  }
}
