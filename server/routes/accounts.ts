import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../repositories/customers.ts';
import { perClient } from '../protection/rate-limit.ts';
import { signInReply } from '../sign-in/sign-in.ts';
import { completeReset } from '../sign-in/account-access.ts';
import { loginBody, resetMailBody, resetPasswordBody } from '../http/schemas.ts';
import { hashPassword, hashToken, newToken, verifyPassword } from '../http/security.ts';
// The reset mail checks addresses by the same rule as the app's forms.
import { emailPattern } from '../../src/accounts/email-rule.ts';
import { passwordLength, passwordValid, RegisterText } from '../../src/accounts/register-rules.ts';

export const loginMessages = {
  empty: 'Please enter your email and password.',
  invalid: 'Invalid email or password.',
  locked: (minutes: number) =>
    `Too many failed sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
} as const;

export const resetMessages = {
  done: 'Your password has been changed. Please sign in with it.',
  invalidLink: 'This reset link is no longer valid. Please ask for a new one.',
  password: `The password must have ${passwordLength.min} to ${passwordLength.max} characters.`,
  mismatch: RegisterText.mismatch,
} as const;

function lockedReply(lockedUntil: number, now: number) {
  return { statusCode: 429, message: loginMessages.locked(Math.max(1, Math.ceil((lockedUntil - now) / 60_000))) };
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;
  // Addresses without an account are checked against this hash, so a reply takes as long either way.
  // Made once: sign-ins that come together share the one being made (one that fails is made again later).
  let unknownCustomerHash: Promise<string> | undefined;
  const hashForUnknown = (client: string) =>
    (unknownCustomerHash ??= ctx.passwordWork.run(client, () => hashPassword('no customer has this password')).catch((error: unknown) => {
      unknownCustomerHash = undefined;
      throw error;
    }));

  app.post<{ Body: { username?: string; password?: string; deviceToken?: string } | undefined }>(
    endpoints.login,
    { schema: { body: loginBody }, ...perClient(ctx.clientLimits.signIn) },
    async (request) => {
      const username = request.body?.username ?? '';
      const password = request.body?.password ?? '';
      if (username.trim() === '' || password === '') {
        return { statusCode: 400, message: loginMessages.empty };
      }
      const email = normalizeEmail(username);
      const client = request.ip;
      const throttle = ctx.signInThrottle;
      const customer = repos.customers.findByEmail(email);
      // A device that signed in to this address before is not slowed down with the unknown clients.
      const device = ctx.deviceTokens.check(request.body?.deviceToken, customer?.id, email);
      const start = await throttle.begin(email, client, { knownDevice: device.known });
      if (!start.allowed) return lockedReply(start.retryAt, ctx.now());

      let matches: boolean;
      try {
        const hash = customer?.password_hash ?? (await hashForUnknown(client));
        matches = await ctx.passwordWork.run(client, () => verifyPassword(password, hash), { known: device.known });
      } catch (error) {
        throttle.abandon(email, client);
        throw error;
      }
      // The hash was read before the wait: the session is made only if the credentials are still
      // those it was checked against (a takeover or a new password meanwhile refuses it, as a wrong password).
      const signedIn = customer && matches ? signInReply(ctx, customer, customer.email) : undefined;
      if (!signedIn) {
        if (device.known) ctx.deviceTokens.fail(device.tokenHash);
        const lockedUntil = throttle.fail(email, client);
        // The clock read after the lock was set, so a fresh 15-minute lock never reads "16 minutes".
        return lockedUntil ? lockedReply(lockedUntil, ctx.now()) : { statusCode: 401, message: loginMessages.invalid };
      }

      throttle.succeed(email, client);
      // The token this sign-in brought is replaced by the one its reply carries.
      if (device.known) ctx.deviceTokens.revoke(device.tokenHash);
      return signedIn;
    },
  );

  // The reply is a bare text, not JSON: "enter email" for an address that breaks the e-mail rule, else
  // "mail sent", whether or not a customer has the address, so the reply tells nobody who shops here.
  // For the same reason the reply goes out before the address is looked up: what follows takes the
  // same time to answer for every address.
  app.post<{ Body: { customerEmail?: string } | undefined }>(
    endpoints.resetMail,
    { schema: { body: resetMailBody }, ...perClient(ctx.clientLimits.resetMail) },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const address = (request.body?.customerEmail ?? '').trim();
      if (!emailPattern.test(address)) return 'enter email';
      // The token would be the link of the mail; only its hash is kept. No mail leaves this machine.
      const tokenHash = hashToken(newToken());
      const log = request.log;
      setImmediate(() => {
        try {
          const customer = repos.customers.findByEmail(address);
          if (!customer) return;
          const now = ctx.now();
          const fresh = repos.passwordResets.replacePending(
            customer.id,
            tokenHash,
            now,
            now + ctx.passwordResetTtlMs,
            ctx.resetMailIntervalMs,
          );
          if (fresh) log.info({ customerId: customer.id }, 'password reset requested');
        } catch (error) {
          log.error({ err: error }, 'password reset could not be recorded');
        }
      });
      return 'mail sent';
    },
  );

  // The reset mail's page sends its token with the new password. The token is checked before the
  // hash (which waits its turn) and spent after it, in the transaction that sets the password and
  // ends every session, device token, ticket and order page of the customer. It signs nobody in:
  // the customer signs in with the new password, on each device again.
  app.post<{ Body: { token?: string; password?: string; rePassword?: string } | undefined }>(
    endpoints.resetPassword,
    { schema: { body: resetPasswordBody }, ...perClient(ctx.clientLimits.signIn) },
    async (request) => {
      const token = request.body?.token ?? '';
      const password = request.body?.password ?? '';
      if (!passwordValid(password)) return { statusCode: 400, message: resetMessages.password };
      if (request.body?.rePassword !== password) return { statusCode: 400, message: resetMessages.mismatch };
      const tokenHash = hashToken(token);
      if (token === '' || repos.passwordResets.pendingCustomer(tokenHash, ctx.now()) === undefined) {
        return { statusCode: 400, message: resetMessages.invalidLink };
      }
      const passwordHash = await ctx.passwordWork.run(request.ip, () => hashPassword(password));
      const done = repos.sessions.inTransaction(() => {
        const now = ctx.now();
        const customerId = repos.passwordResets.pendingCustomer(tokenHash, now);
        if (customerId === undefined || !repos.passwordResets.markCompleted(tokenHash, now)) return false;
        completeReset(ctx, customerId, passwordHash);
        return true;
      });
      if (!done) return { statusCode: 400, message: resetMessages.invalidLink };
      request.log.info('password reset completed');
      return { statusCode: 200, message: resetMessages.done };
    },
  );
}
