import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { profileCheckedFields, profileFieldMessage, ProfileText, type ProfileField } from '../../src/accounts/profile-rules.ts';
import { requireCustomer } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { profileUpdateBody } from '../schemas.ts';
import { shownEmail } from '../sign-in.ts';

type UpdateBody = {
  customerId?: string | number;
  contact_num?: string;
  person_name?: string;
  person_lastname?: string;
  add1?: string;
  add2?: string;
  city?: string;
  state?: string;
  pin_code?: string;
  country_id?: string;
};

const fieldNames: Record<ProfileField, string> = {
  name: 'Name',
  lastname: 'Last Name',
  contact_num: 'Mobile Number',
  address1: 'ADDRESS LINE1',
  city: 'CITY',
  state: 'STATE',
  pincode: 'PIN',
};

export const profileMessages = {
  updated: ProfileText.updated,
  country: 'Delivery is available in India only.',
  invalid: (field: string, message: string) => `${field}: ${message}`,
} as const;

/** The profile update: the customer is the token's, and the form's rules hold here as well. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = requireCustomer(ctx);
  const { repos } = ctx;

  app.post<{ Body: UpdateBody }>(endpoints.profileUpdate, { schema: { body: profileUpdateBody }, preHandler }, async (request) => {
    const body = request.body;
    const form = {
      name: body.person_name ?? '',
      lastname: body.person_lastname ?? '',
      contact_num: body.contact_num ?? '',
      address1: body.add1 ?? '',
      city: body.city ?? '',
      state: body.state ?? '',
      pincode: body.pin_code ?? '',
    };
    for (const field of profileCheckedFields) {
      const message = profileFieldMessage(field, form);
      if (message) return { statusCode: 400, message: profileMessages.invalid(fieldNames[field], message) };
    }
    if ((body.country_id ?? 'IN') !== 'IN') return { statusCode: 400, message: profileMessages.country };

    const firstName = form.name.trim();
    const lastName = form.lastname.trim();
    repos.customers.updateProfile(request.customerId, { firstName, lastName, contactNum: form.contact_num.trim() });
    const customer = repos.customers.findById(request.customerId)!;
    return {
      statusCode: 200,
      message: profileMessages.updated,
      email: shownEmail(customer),
      $user_name: customer.first_name,
      $lastName: customer.last_name,
    };
  });
}
