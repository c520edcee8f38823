import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { noPassword, takeOver } from '../sign-in/account-access.ts';
import type { AppContext } from '../context.ts';
import { verifyFacebookToken, verifyGoogleToken, type VerifiedAccount } from '../sign-in/providers.ts';
import type { Customer } from '../repositories/customers.ts';
import { socialLoginBody } from '../http/schemas.ts';
import { perClient } from '../protection/rate-limit.ts';
import { noEmailDomain, signInReply } from '../sign-in/sign-in.ts';

export const socialLoginMessages = {
  unknownProvider: 'Sign-in with this provider is not offered.',
  notVerified: (provider: string) => `Your ${provider} sign-in could not be verified. Please try again.`,
} as const;

type SocialBody = { provider?: string; accessToken?: string; googleAccessToken?: string; id?: string; email?: string };

/** Where a customer without a shared e-mail address is filed. */
function placeholderEmail(account: VerifiedAccount): string {
  return `${account.provider}-${account.id.replace(/[^A-Za-z0-9_-]/g, '')}${noEmailDomain}`;
}

/** The name a provider account goes by: its own, else its first and last names. */
function displayNameOf(account: VerifiedAccount): string {
  return account.name || `${account.firstName} ${account.lastName}`.trim();
}

/**
 * Sign-in with Google or Facebook. The request's ids are only claims: the provider's access token is
 * checked with the provider, and the customer is the one the provider names. A Facebook body carries
 * the token in `accessToken`; a Google body carries the account id there and the token in
 * `googleAccessToken`.
 */
export function socialLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  async function customerFor(account: VerifiedAccount): Promise<Customer> {
    const now = ctx.now();
    const linked = await repos.socialAccounts.customerOf(account.provider, account.id);
    if (linked !== undefined) return (await repos.customers.findById(linked))!;
    // A provider account seen for the first time joins the customer with the address the provider
    // vouches for, or becomes a new customer.
    const existing = account.email ? await repos.customers.findByEmail(account.email) : undefined;
    if (existing && !(await repos.customers.hasVerifiedEmail(existing.id))) {
      // Whoever registered this address with a password never showed that it was theirs; the
      // provider now vouches that it is this account's.
      await takeOver(ctx, existing.id, { firstName: account.firstName, lastName: account.lastName, displayName: displayNameOf(account) });
    }
    const customerId =
      existing?.id ??
      (await repos.customers.create({
        email: account.email ?? placeholderEmail(account),
        firstName: account.firstName,
        lastName: account.lastName,
        displayName: displayNameOf(account),
        passwordHash: noPassword,
        createdAt: now,
      }));
    await repos.socialAccounts.link(account.provider, account.id, customerId, now);
    return (await repos.customers.findById(customerId))!;
  }

  app.post<{ Body: SocialBody | undefined }>(endpoints.socialLogin, { schema: { body: socialLoginBody }, ...perClient(ctx.clientLimits.signIn) }, async (request) => {
    const body = request.body ?? {};
    const provider = body.provider;
    if (provider !== 'google' && provider !== 'facebook') return { statusCode: 400, message: socialLoginMessages.unknownProvider };
    const label = provider === 'google' ? 'Google' : 'Facebook';
    const account =
      provider === 'google'
        ? await verifyGoogleToken(ctx.providers, body.googleAccessToken)
        : await verifyFacebookToken(ctx.providers, body.accessToken);
    // The account the app names must be the one the token belongs to.
    const claimedId = provider === 'google' ? body.accessToken : body.id;
    if (!account || (claimedId !== undefined && claimedId !== account.id)) {
      request.log.info({ provider }, 'social sign-in not verified');
      return { statusCode: 401, message: socialLoginMessages.notVerified(label) };
    }

    // Look-up, creation, link and the session run without a pause between them, in one transaction:
    // the provider's answer is all this sign-in checked, and what it names is read here.
    const signedIn = await repos.socialAccounts.inTransaction(async () => signInReply(ctx, await customerFor(account)));
    return signedIn ?? { statusCode: 401, message: socialLoginMessages.notVerified(label) };
  });
}
