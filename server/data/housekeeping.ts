import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from './db.ts';

/** How often rows that are over (sign-in counters, sessions, reset requests, checkout tickets and order pages) are removed. */
export const defaultHousekeepingIntervalMs = 10 * 60_000;

/** Removes what is over, now and then every `intervalMs` while the app runs. */
export function startHousekeeping(app: FastifyInstance, db: Db, ctx: AppContext, intervalMs = defaultHousekeepingIntervalMs): void {
  const run = () => {
    if (!db.open) return;
    try {
      const now = ctx.now();
      const removed = {
        loginThrottle: ctx.signInThrottle.prune(),
        sessions: ctx.repos.sessions.deleteExpired(now),
        passwordResets: ctx.repos.passwordResets.deleteExpired(now),
        checkouts: ctx.repos.checkouts.deleteExpired(now),
        deviceTokens: ctx.deviceTokens.prune(),
      };
      if (Object.values(removed).some((n) => n > 0)) app.log.info({ removed }, 'expired rows removed');
    } catch (error) {
      app.log.warn({ err: error }, 'could not remove expired rows');
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
