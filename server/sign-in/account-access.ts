import type { AppContext } from '../context.ts';

/** Customers who came through a provider, or were taken over by one, have no password: this marker matches none. */
export const noPassword = '!';

/**
 * Ends every way into a customer's account that was handed out before now: the sessions, the device
 * tokens, the checkout tickets and the open order pages. Whatever else comes to let a client back in
 * without a password belongs here too.
 */
export async function revokeAccess(ctx: Pick<AppContext, 'repos' | 'deviceTokens'>, customerId: number): Promise<void> {
  await ctx.repos.sessions.endAllFor(customerId);
  await ctx.repos.checkouts.endAllFor(customerId);
  await ctx.deviceTokens.revokeAll(customerId);
}

/**
 * A provider vouched for the address of a customer who only typed it into the registration form: the
 * account becomes the provider account's. Whoever registered it keeps nothing: the password goes (which
 * raises the credentials version, so no sign-in under way with it gets in), every way back in ends, and
 * what they set up for the owner to use goes too: the delivery addresses, the cart, and the names and
 * mobile number they typed (the names become the provider account's). The orders and the wish list
 * stay. Runs inside the caller's transaction.
 */
export async function takeOver(
  ctx: Pick<AppContext, 'repos' | 'deviceTokens'>,
  customerId: number,
  owner: { firstName: string; lastName: string; displayName: string },
): Promise<void> {
  await ctx.repos.customers.setPasswordHash(customerId, noPassword);
  await revokeAccess(ctx, customerId);
  await ctx.repos.addresses.removeAllFor(customerId);
  await ctx.repos.cart.empty(customerId);
  await ctx.repos.customers.replaceIdentity(customerId, owner);
}

/**
 * A password reset sent to the customer's address was completed: the new password is set (raising the
 * credentials version) and every session, device token, ticket and order page ends, as after any
 * reset. The addresses and the cart stay: whoever reset is the mailbox's owner. Runs inside the
 * caller's transaction.
 */
export async function completeReset(ctx: Pick<AppContext, 'repos' | 'deviceTokens'>, customerId: number, passwordHash: string): Promise<void> {
  await ctx.repos.customers.setPasswordHash(customerId, passwordHash);
  await revokeAccess(ctx, customerId);
}
