import { performance } from 'node:perf_hooks';
import type { LoginThrottleRepository, ThrottleLimits } from '../repositories/login-throttle.ts';

export type SignInStart =
  | { allowed: true }
  /** Refused: the pair is locked until then, or the address is too busy to take another attempt now. */
  | { allowed: false; retryAt: number };

/**
 * Sign-in attempts of one address from one client are counted and locked after too many (see the
 * repository). An address that fails from many clients is not locked for everyone: each attempt on it
 * waits its turn, one turn after another, and the gap between turns grows with the address's failures.
 * So guesses spread over many clients get slower and slower, while the customer can still sign in.
 * An attempt whose turn would be further off than the longest gap is refused for now.
 * A device that signed in to the address before (it brings a device token) skips the turns: only
 * unknown clients are slowed. The lock of the address and client holds for every attempt.
 */
export class SignInThrottle {
  /** When each slowed address takes its next attempt, on the monotonic clock (ms). */
  private readonly nextTurn = new Map<string, number>();

  constructor(
    private readonly repo: LoginThrottleRepository,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  /** The wait between two attempts on an address with this many failures. */
  delayFor(addressFailures: number): number {
    const { slowAfter, delayMs, maxDelayMs } = this.limits;
    if (addressFailures < slowAfter) return 0;
    return Math.min(maxDelayMs, delayMs * 2 ** Math.min(30, addressFailures - slowAfter));
  }

  /** Books an attempt and, unless it comes from a known device, waits for its turn; a refused attempt is not booked. */
  async begin(email: string, client: string, { knownDevice = false } = {}): Promise<SignInStart> {
    const start = await this.repo.begin(email, client, this.now(), this.limits);
    if (!start.allowed) return { allowed: false, retryAt: start.lockedUntil };
    if (knownDevice) return { allowed: true };
    const delay = this.delayFor(start.addressFailures);
    if (delay === 0) return { allowed: true };
    const now = this.monotonic();
    const turn = Math.max(now, this.nextTurn.get(email) ?? 0);
    const wait = turn - now;
    if (wait > this.limits.maxDelayMs) {
      await this.repo.abandon(email, client);
      return { allowed: false, retryAt: this.now() + wait };
    }
    this.nextTurn.set(email, turn + delay);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return { allowed: true };
  }

  /** A booked attempt failed; the end of the pair's lock, or 0. */
  fail(email: string, client: string): Promise<number> {
    return this.repo.fail(email, client, this.now(), this.limits);
  }

  /** A booked attempt ended without a password check (the server was too busy). */
  abandon(email: string, client: string): Promise<void> {
    return this.repo.abandon(email, client);
  }

  succeed(email: string, client: string): Promise<void> {
    return this.repo.clear(email, client);
  }

  /** Forgets rows and turns that are over. */
  prune(): Promise<number> {
    const now = this.monotonic();
    for (const [email, turn] of this.nextTurn) if (turn <= now) this.nextTurn.delete(email);
    return this.repo.pruneExpired(this.now(), this.limits);
  }
}
