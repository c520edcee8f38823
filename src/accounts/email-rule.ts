/** The e-mail rule of the sign-in forms: name@domain.tld without spaces or extra at signs; empty passes. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isValidEmail(value: string): boolean {
  return value === '' || emailPattern.test(value);
}

/** The sample address named under a field that breaks the rule. */
export const emailRuleText = 'Please enter a valid e-mail address, like name@example.com';
