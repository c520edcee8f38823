import { ClientError } from '../client-error.ts';

/** Refusal when the queue is full: HTTP 503 with `Retry-After`, the message shown as it is. */
export class BusyError extends ClientError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'The shop is busy. Please try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
    this.name = 'BusyError';
  }
}

export interface WorkQueueLimits {
  /** Tasks run at once. */
  concurrency: number;
  /** Tasks that may wait for their turn; past them, new tasks are refused. */
  maxWaiting: number;
  /** What `Retry-After` tells a refused client, in seconds. */
  retryAfterSeconds: number;
}

/**
 * Runs costly work (password hashing) a few tasks at a time. Each scrypt hash takes 128 MiB and one of
 * the four threads that file reads share, so a flood of sign-ins must wait in line, not all run at once;
 * past a short line it is refused straight away, so memory stays flat however many come.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks that ever ran at once (for tests and the log). */
  peak = 0;

  constructor(readonly limits: WorkQueueLimits) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs the task when its turn comes; throws `BusyError` at once when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.maxWaiting) throw new BusyError(this.limits.retryAfterSeconds);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The turn passes straight to the next task, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
