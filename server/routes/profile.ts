import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { profileCheckedFields, profileFieldMessage, ProfileText, type ProfileField } from '../../src/accounts/profile-rules.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import type { AppContext } from '../context.ts';
import { addressLimits } from './address-rules.ts';
import { profileUpdateBody } from '../http/schemas.ts';
import { shownEmail } from '../sign-in/sign-in.ts';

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

/** The lengths the shop keeps for names, address lines and places. */
function lengthMessage(change: { firstName: string; lastName: string; line1: string; line2: string; city: string; region: string }): string | undefined {
  if (change.firstName.length > addressLimits.name || change.lastName.length > addressLimits.name) return `Names take at most ${addressLimits.name} characters.`;
  if (change.line1.length > addressLimits.line || change.line2.length > addressLimits.line) return `Address lines take at most ${addressLimits.line} characters.`;
  if (change.city.length > addressLimits.place || change.region.length > addressLimits.place) return `CITY and STATE take at most ${addressLimits.place} characters.`;
  return undefined;
}

/**
 * The profile update: the customer is the token's, and the form's rules hold here as well. The names
 * and number go to the customer, the address to their delivery address (made when they have none).
 */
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
    const change = {
      firstName: form.name.trim(),
      lastName: form.lastname.trim(),
      contactNum: form.contact_num.trim(),
      line1: form.address1.trim(),
      line2: (body.add2 ?? '').trim(),
      city: form.city.trim(),
      region: form.state.trim(),
      postcode: form.pincode.trim(),
      countryId: 'IN',
    };
    const tooLong = lengthMessage(change);
    if (tooLong) return { statusCode: 400, message: tooLong };

    await repos.profiles.save(request.customerId, change, ctx.now());
    const customer = (await repos.customers.findById(request.customerId))!;
    return {
      statusCode: 200,
      message: profileMessages.updated,
      email: shownEmail(customer),
      $user_name: customer.first_name,
      $lastName: customer.last_name,
    };
  });
}
