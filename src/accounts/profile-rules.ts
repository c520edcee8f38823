import { textLimits } from '../shell/text-limits.ts';

/** The profile form: contact and default address. */
export interface ProfileForm {
  name: string;
  lastname: string;
  contact_num: string;
  email: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  pincode: string;
}

export type ProfileField = Exclude<keyof ProfileForm, 'email' | 'address2'>;

export const profileCheckedFields: readonly ProfileField[] = ['name', 'lastname', 'contact_num', 'address1', 'city', 'state', 'pincode'];

export const ProfileText = {
  required: 'This field is required.',
  mobileTooShort: 'This field must be at least 10 or 11 digits.',
  mobilePattern: 'Enter valid Mobile Number',
  mobileTooLong: 'This field must contains 10 or 11 digits.',
  letters: 'Please enter characters',
  pincode: 'Please enter valid pincode',
  updated: 'profile successfully updated',
} as const;

/** Most characters the PIN field takes. */
export const pincodeMaxLength = textLimits.pincode;
export const mobileLength = { min: 10, max: textLimits.phone } as const;

/** Most characters each field takes: what the shop keeps. */
export const profileTypingLimits: Record<ProfileField | 'address2', number> = {
  name: textLimits.name,
  lastname: textLimits.name,
  contact_num: textLimits.phone,
  address1: textLimits.addressLine,
  address2: textLimits.addressLine,
  city: textLimits.place,
  state: textLimits.place,
  pincode: pincodeMaxLength,
};

const mobilePattern = /^[0-9]+[1-9]+[0-9]*$/;
const lettersPattern = /^[a-zA-Z ]*$/;
const pincodePattern = /^[1-9][0-9]*$/;

/** The message of a field's first broken rule, or null while it keeps them all. Blanks around the text do not count. */
export function profileFieldMessage(field: ProfileField, form: Pick<ProfileForm, ProfileField>): string | null {
  const value = (form[field] ?? '').trim();
  if (value === '') return ProfileText.required;
  switch (field) {
    case 'contact_num':
      if (value.length < mobileLength.min) return ProfileText.mobileTooShort;
      if (!mobilePattern.test(value)) return ProfileText.mobilePattern;
      if (value.length > mobileLength.max) return ProfileText.mobileTooLong;
      return null;
    case 'city':
    case 'state':
      return lettersPattern.test(value) ? null : ProfileText.letters;
    case 'pincode':
      return pincodePattern.test(value) && value.length <= pincodeMaxLength ? null : ProfileText.pincode;
    default:
      return null;
  }
}

export function profileFormValid(form: Pick<ProfileForm, ProfileField>): boolean {
  return profileCheckedFields.every((field) => profileFieldMessage(field, form) === null);
}
