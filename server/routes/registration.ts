import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { checkRegisterField, registerFields, type RegisterForm } from '../../src/accounts/register-rules.ts';
import type { AppContext } from '../context.ts';
import { perClient } from '../protection/rate-limit.ts';
import { registrationBody } from '../http/schemas.ts';
import { hashPassword } from '../http/security.ts';
import { isUniqueViolation, signInReply } from '../sign-in/sign-in.ts';

export const registrationMessages = {
  taken: 'This email address is already registered.',
  invalid: (field: string, message: string) => `${field}: ${message}`,
} as const;

const fieldNames: Record<keyof RegisterForm, string> = {
  name: 'First Name',
  lastname: 'Last Name',
  email: 'Email Id',
  password: 'Password',
  rePassword: 'Confirm Password',
};

/** Messages for the rules whose form line shows nothing. */
const silentRuleMessages: Partial<Record<keyof RegisterForm, string>> = {
  password: 'The password must have 8 to 14 characters.',
  rePassword: 'This field is required.',
};

type RegistrationBody = { firstName?: string; lastName?: string; email?: string; password?: string; rePassword?: string; username?: string };

export function registrationRoutes(app: FastifyInstance, ctx: AppContext, hash: (password: string) => Promise<string> = hashPassword): void {
  const { repos } = ctx;

  // Every rule of the app's form holds here too: the server never trusts the form to have checked.
  // Limited per client, and the hash waits its turn in the shop's line of password work.
  app.post<{ Body: RegistrationBody | undefined }>(
    endpoints.registration,
    { schema: { body: registrationBody }, ...perClient(ctx.clientLimits.registration) },
    async (request) => {
      const body = request.body ?? {};
      const form: RegisterForm = {
        name: body.firstName ?? '',
        lastname: body.lastName ?? '',
        email: body.email ?? '',
        password: body.password ?? '',
        rePassword: body.rePassword ?? '',
      };
      for (const field of registerFields) {
        const check = checkRegisterField(field, form);
        if (check.broken) {
          return { statusCode: 400, message: registrationMessages.invalid(fieldNames[field], check.message ?? silentRuleMessages[field] ?? '') };
        }
      }
      const email = form.email.trim();
      if (repos.customers.findByEmail(email)) return { statusCode: 409, message: registrationMessages.taken };

      const passwordHash = await ctx.passwordWork.run(request.ip, () => hash(form.password));
      // The address was found free before the wait; the insert checks it again (its UNIQUE constraint),
      // and the customer and the session are made in one transaction.
      try {
        const signedIn = repos.sessions.inTransaction(() => {
          const customerId = repos.customers.create({
            email,
            firstName: form.name.trim(),
            lastName: form.lastname.trim(),
            passwordHash,
            createdAt: ctx.now(),
          });
          return signInReply(ctx, repos.customers.findById(customerId)!);
        });
        return signedIn ?? { statusCode: 409, message: registrationMessages.taken };
      } catch (error) {
        // Two registrations of one address at once: the second one finds it taken.
        if (isUniqueViolation(error)) return { statusCode: 409, message: registrationMessages.taken };
        throw error;
      }
    },
  );
}
