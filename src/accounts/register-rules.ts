import { emailPattern, emailRuleText } from './email-rule.ts';
import { textLimits } from '../shell/text-limits.ts';

/** The registration form's fields: `name` is the first name. */
export interface RegisterForm {
  name: string;
  lastname: string;
  email: string;
  password: string;
  rePassword: string;
}

export type RegisterField = keyof RegisterForm;

export const registerFields: readonly RegisterField[] = ['name', 'lastname', 'email', 'password', 'rePassword'];

export const RegisterText = {
  button: 'Register',
  wait: 'Please Wait...',
  required: 'This field is required.',
  tooShort: 'This field must be at least 8 characters long.',
  mismatch: 'Password not matching',
} as const;

export const passwordLength = { min: 8, max: textLimits.newPassword } as const;

/** The password's own rules: required, 8 to 14 characters. */
export function passwordValid(password: string): boolean {
  return password.length >= passwordLength.min && password.length <= passwordLength.max;
}

/**
 * The equal-field rule of the confirm field: valid when its text equals the value of the field it
 * names. A field that breaks its own rules has no value, so nothing equals it.
 */
export function compareTo(value: string, other: string, otherValid: boolean): boolean {
  return otherValid && value === other;
}

interface FieldCheck {
  /** Whether the field breaks a rule. */
  broken: boolean;
  /** The message its line shows, when the broken rule has one. */
  message: string | null;
}

/** The first broken rule of a field, in the order the form checks them. */
export function checkRegisterField(field: RegisterField, form: RegisterForm): FieldCheck {
  switch (field) {
    case 'name':
    case 'lastname':
      return form[field].trim() === '' ? { broken: true, message: RegisterText.required } : ok;
    case 'email':
      // Blanks alone are an empty field; blanks around an address break the rule, which takes the address and nothing else.
      if (form.email.trim() === '') return { broken: true, message: RegisterText.required };
      return emailPattern.test(form.email) ? ok : { broken: true, message: emailRuleText };
    case 'password':
      // An empty or an overlong password shows no message; it still keeps the form from being sent.
      if (form.password === '' || form.password.length > passwordLength.max) return { broken: true, message: null };
      return form.password.length < passwordLength.min ? { broken: true, message: RegisterText.tooShort } : ok;
    case 'rePassword':
      if (form.rePassword === '') return { broken: true, message: null };
      return compareTo(form.rePassword, form.password, passwordValid(form.password)) ? ok : { broken: true, message: RegisterText.mismatch };
  }
}

const ok: FieldCheck = { broken: false, message: null };

/** Whether every field keeps its rules. */
export function registerFormValid(form: RegisterForm): boolean {
  return registerFields.every((field) => !checkRegisterField(field, form).broken);
}
