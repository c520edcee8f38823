import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Store } from './store.ts';

/** How often rows that are over (sign-in counters, sessions, reset requests, checkout tickets and order pages) are removed. */
export const defaultHousekeepingIntervalMs = 10 * 60_000;

/** Removes what is over, now and then every `intervalMs` while the app runs. */
export function startHousekeeping(app: FastifyInstance, store: Store, ctx: AppContext, intervalMs = defaultHousekeepingIntervalMs): void {
  let closed = false;
  let running: Promise<void> = Promise.resolve();
  const sweep = async () => {
    const now = ctx.now();
    return {
      loginThrottle: await ctx.signInThrottle.prune(),
      sessions: await ctx.repos.sessions.deleteExpired(now),
      passwordResets: await ctx.repos.passwordResets.deleteExpired(now),
      checkouts: await ctx.repos.checkouts.deleteExpired(now),
      deviceTokens: await ctx.deviceTokens.prune(),
    };
  };
  const run = () => {
    if (closed) return;
    running = (async () => {
      try {
        // Several instances on one database take turns: one that finds another at it skips this round.
        const removed = await store.unlessBusy('tavoro housekeeping', sweep);
        if (removed && Object.values(removed).some((n) => n > 0)) app.log.info({ removed }, 'expired rows removed');
      } catch (error) {
        app.log.warn({ err: error }, 'could not remove expired rows');
      }
    })();
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await running;
  });
}
