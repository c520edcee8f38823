import type { NewAddress } from '../repositories/addresses.ts';
import { textLimits } from '../../src/shell/text-limits.ts';

/** The fields of an add-address request, as the app names them. */
export interface AddressFields {
  contact_num?: string;
  person_firstname?: string;
  person_lastname?: string;
  add1?: string;
  add2?: string;
  city?: string;
  pin_code?: string;
  state?: string;
  country_id?: string;
}

const lettersAndSpaces = /^[A-Za-z ]+$/;

/** Longest names, lines and places the shop keeps. */
export const addressLimits = { name: textLimits.name, line: textLimits.addressLine, place: textLimits.place } as const;

/**
 * Checks a new address by the app's form rules, plus lengths the shop keeps; answers the first
 * broken rule as a message for the customer, or the address to store.
 */
export function checkAddress(fields: AddressFields): { ok: true; address: NewAddress } | { ok: false; message: string } {
  const text = (value: string | undefined) => (value ?? '').trim();
  const phone = text(fields.contact_num);
  const first = text(fields.person_firstname);
  const last = text(fields.person_lastname);
  const line1 = text(fields.add1);
  const line2 = text(fields.add2);
  const city = text(fields.city);
  const region = text(fields.state);
  const pin = text(fields.pin_code);
  const country = text(fields.country_id);

  if (!/^[0-9]{10,11}$/.test(phone) || !/^[0-9]+[1-9]+[0-9]*$/.test(phone)) return { ok: false, message: 'Enter a contact number of 10 or 11 digits.' };
  if (!first || first.length > addressLimits.name) return { ok: false, message: `Enter a first name of at most ${addressLimits.name} characters.` };
  if (!last || last.length > addressLimits.name) return { ok: false, message: `Enter a last name of at most ${addressLimits.name} characters.` };
  if (!line1 || line1.length > addressLimits.line) return { ok: false, message: `Enter address line 1 with at most ${addressLimits.line} characters.` };
  if (line2.length > addressLimits.line) return { ok: false, message: `Address line 2 takes at most ${addressLimits.line} characters.` };
  if (!lettersAndSpaces.test(city) || city.length > addressLimits.place) return { ok: false, message: 'Enter a city in letters and spaces only.' };
  if (!lettersAndSpaces.test(region) || region.length > addressLimits.place) return { ok: false, message: 'Enter a state in letters and spaces only.' };
  if (!/^[1-9][0-9]{0,5}$/.test(pin)) return { ok: false, message: 'Enter a PIN code of up to 6 digits, not starting with 0.' };
  if (!/^[A-Z]{2}$/.test(country)) return { ok: false, message: 'Choose the country.' };
  return {
    ok: true,
    address: { first_name: first, last_name: last, line1, line2, city, region, postcode: pin, country_id: country, telephone: phone },
  };
}
