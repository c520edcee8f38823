import type { AppContext } from '../context.ts';
import type { Customer } from '../repositories/customers.ts';
import { normalizeEmail } from '../repositories/customers.ts';
import { hashToken, newToken } from '../http/security.ts';

/** What a sign-in hands to the app. */
export interface SignInReply {
  statusCode: 200;
  email: string;
  displayName: string;
  firstName: string;
  lastName: string;
  userId: string;
  _id: string;
  deviceToken: string;
}

/**
 * A new session for the customer, and the sign-in reply that hands its token to the app, with a new
 * device token (`deviceToken`, which a shop server may leave out) that the app brings to its next sign-in.
 *
 * The session is bound to the credentials the sign-in checked: `customer` is the record read before
 * the check (and the wait for it), and its credentials version is read again in the transaction that
 * makes the session and the device token. When a takeover, password change or reset came in between,
 * nothing is made and the answer is undefined.
 */
export function signInReply(ctx: AppContext, customer: Customer, email: string = shownEmail(customer)): SignInReply | undefined {
  return ctx.repos.sessions.inTransaction(() => {
    if (ctx.repos.customers.credentialsVersion(customer.id) !== customer.credentials_version) return undefined;
    const now = ctx.now();
    const token = newToken();
    ctx.repos.sessions.create(hashToken(token), customer.id, now, now + ctx.sessionTtlMs);
    return {
      statusCode: 200,
      email,
      displayName: customer.display_name,
      firstName: customer.first_name,
      lastName: customer.last_name,
      userId: String(customer.id),
      _id: token,
      deviceToken: ctx.deviceTokens.issue(customer.id, normalizeEmail(customer.email)),
    };
  });
}

/** Whether an insert failed on a UNIQUE or PRIMARY KEY constraint (another request won the race). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Customers who shared no address with their provider are filed under a `.invalid` one that reaches nobody. */
export const noEmailDomain = '@no-email.invalid';

/** The customer's address as the app shows it: empty for one filed without an address. */
export function shownEmail(customer: Customer): string {
  return customer.email.endsWith(noEmailDomain) ? '' : customer.email;
}
