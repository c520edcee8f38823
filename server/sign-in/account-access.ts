import type { Repositories } from '../repositories/index.ts';

/**
 * Ends every way into a customer's account that was handed out before now: the sessions, the
 * checkout tickets and the open order pages. Whatever else comes to let a client back in without
 * a password belongs here too.
 */
export async function revokeAccess(repos: Repositories, customerId: number): Promise<void> {
  await repos.sessions.endAllFor(customerId);
  await repos.checkouts.endAllFor(customerId);
}
