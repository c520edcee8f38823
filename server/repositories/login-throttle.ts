import type { Db } from '../db.ts';

export interface ThrottleLimits {
  /** Failed attempts within the window that lock the address. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface ThrottleRow {
  email: string;
  failures: number;
  pending: number;
  window_start: number;
  locked_until: number;
  last_attempt: number;
}

export type AttemptStart = { allowed: true } | { allowed: false; lockedUntil: number };

/**
 * Counts failed sign-ins per address (whether or not a customer has it) and locks the address after
 * too many. An attempt is booked before its password is checked, so guesses sent all at once cannot
 * get more checks than the limit allows.
 */
export class LoginThrottleRepository {
  private readonly select;
  private readonly save;
  private readonly remove;
  private readonly beginTx;
  private readonly failTx;

  constructor(db: Db) {
    this.select = db.prepare<[string], ThrottleRow>('SELECT * FROM login_throttle WHERE email = ?');
    this.save = db.prepare<[string, number, number, number, number, number]>(
      `INSERT INTO login_throttle (email, failures, pending, window_start, locked_until, last_attempt)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET
         failures = excluded.failures, pending = excluded.pending, window_start = excluded.window_start,
         locked_until = excluded.locked_until, last_attempt = excluded.last_attempt`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM login_throttle WHERE email = ?');

    this.beginTx = db.transaction((email: string, now: number, limits: ThrottleLimits): AttemptStart => {
      const row = this.select.get(email);
      if (row && row.locked_until > now) return { allowed: false, lockedUntil: row.locked_until };
      const fresh = !row || now - row.window_start >= limits.windowMs;
      const failures = fresh ? 0 : row.failures;
      const pending = fresh ? 0 : row.pending;
      // Attempts still being checked count as failures until they are known to be right.
      if (failures + pending >= limits.maxFailures) return { allowed: false, lockedUntil: now + limits.lockMs };
      this.save.run(email, failures, pending + 1, fresh ? now : row.window_start, row?.locked_until ?? 0, now);
      return { allowed: true };
    });

    this.failTx = db.transaction((email: string, now: number, limits: ThrottleLimits): number => {
      const row = this.select.get(email);
      if (!row) return 0;
      if (row.locked_until > now) return row.locked_until;
      const failures = row.failures + 1;
      const pending = Math.max(0, row.pending - 1);
      if (failures >= limits.maxFailures) {
        // Locked; the count starts again once the lock is over.
        const lockedUntil = now + limits.lockMs;
        this.save.run(email, 0, 0, now, lockedUntil, now);
        return lockedUntil;
      }
      this.save.run(email, failures, pending, row.window_start, row.locked_until, now);
      return 0;
    });
  }

  /** Books an attempt before its password is checked, unless the address is locked or has used up its attempts. */
  begin(email: string, now: number, limits: ThrottleLimits): AttemptStart {
    return this.beginTx(email, now, limits);
  }

  /** Records that a booked attempt failed; returns the end of the lock the address is under, or 0. */
  fail(email: string, now: number, limits: ThrottleLimits): number {
    return this.failTx(email, now, limits);
  }

  /** A successful sign-in forgets the address's failures. */
  clear(email: string): void {
    this.remove.run(email);
  }
}
