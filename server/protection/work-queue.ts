import { ClientError } from '../http/client-error.ts';
import { tooManyRequests } from './rate-limit.ts';

/** Refusal when the queue is full: HTTP 503 with `Retry-After`, the message shown as it is. */
export class BusyError extends ClientError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'The shop is busy. Please try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
    this.name = 'BusyError';
  }
}

/** Refusal of a client that already has a task waiting: HTTP 429 with `Retry-After`. */
export class ClientWaitingError extends ClientError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, tooManyRequests(retryAfterSeconds), { 'Retry-After': String(retryAfterSeconds) });
    this.name = 'ClientWaitingError';
  }
}

export interface WorkQueueLimits {
  /** Tasks run at once. */
  concurrency: number;
  /** Tasks that may wait for their turn, all clients together; past them, new tasks are refused (503). */
  maxWaiting: number;
  /** A task that has waited this long is taken out of line and refused (503), before its client gives up. */
  maxWaitMs: number;
  /** What `Retry-After` tells a refused client, in seconds. */
  retryAfterSeconds: number;
}

/** Which line a task waits in: `known` for a sign-in from a device that signed in to that account before. */
export interface RunOptions {
  known?: boolean;
}

/**
 * Runs costly work (password hashing) a few tasks at a time. Each scrypt hash takes 128 MiB and one of
 * the four threads that file reads share, so a flood of sign-ins must wait in line, not all run at once.
 *
 * The line is fair between clients: each client (an IP address) may have one task waiting, and a further
 * one is refused at once (429); the waiting tasks are served in the order their clients joined, and a
 * client whose task has run joins again at the back. So however many attempts one client sends, a client
 * with one sign-in waits behind at most one task of each other client. Past `maxWaiting` clients in line,
 * new tasks are refused (503), and so is a task that has waited `maxWaitMs`, so the line stays bounded
 * in length and in time.
 *
 * Sign-ins from known devices (a live device token of the account signed in to) wait in a line of their
 * own, bounded and fair in the same way, which takes every other turn while unknown clients wait too: a
 * flood of unknown clients keeps the owner's phone waiting for at most about one hash, and the unknown
 * clients still get at least half the turns however many known devices sign in.
 */
export class WorkQueue {
  private running = 0;
  /** The waiting task of each client, in the order the clients joined (a Map keeps insertion order). */
  private readonly waiting = new Map<string, () => void>();
  /** The same for sign-ins from known devices. */
  private readonly knownWaiting = new Map<string, () => void>();
  /** Whether the last turn handed to a waiting task went to the known line. */
  private lastTurnKnown = false;
  /** The most tasks that ever ran at once, and how many have run (for tests and the log). */
  peak = 0;
  ran = 0;

  constructor(readonly limits: WorkQueueLimits) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.size + this.knownWaiting.size;
  }

  /**
   * Runs the client's task when its turn comes; throws at once `ClientWaitingError` when this client
   * already has a task waiting in that line, `BusyError` when the line is full.
   */
  async run<T>(client: string, task: () => Promise<T>, { known = false }: RunOptions = {}): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      const line = known ? this.knownWaiting : this.waiting;
      if (line.has(client)) throw new ClientWaitingError(this.limits.retryAfterSeconds);
      if (line.size >= this.limits.maxWaiting) throw new BusyError(this.limits.retryAfterSeconds);
      await new Promise<void>((resolve, reject) => {
        const giveUp = setTimeout(() => {
          line.delete(client);
          reject(new BusyError(this.limits.retryAfterSeconds));
        }, this.limits.maxWaitMs);
        line.set(client, () => {
          clearTimeout(giveUp);
          resolve();
        });
      });
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    this.ran += 1;
    try {
      return await task();
    } finally {
      this.passTurn();
    }
  }

  /** The turn passes straight to the client first in line, so `running` stays as it is. */
  private passTurn(): void {
    const known = this.knownWaiting.size > 0 && (this.waiting.size === 0 || !this.lastTurnKnown);
    const line = known ? this.knownWaiting : this.waiting;
    const first = line.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    this.lastTurnKnown = known;
    const [client, start] = first.value;
    line.delete(client);
    start();
  }
}
