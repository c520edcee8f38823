/**
 * The longest text, in characters, that the shop takes in each field a customer types. The app's
 * forms give their fields these as `maxlength`, and the reference server's request schemas refuse
 * longer text with HTTP 400 (`server/http/schemas.ts`), so a customer cannot type what the shop
 * would refuse. Change a limit here and both follow.
 */
export const textLimits = {
  /** An e-mail address: sign-in, registration, the password-reset mail. */
  email: 320,
  /** The password of a sign-in: any the shop may hold (the demo customer's comes from the server's settings). */
  password: 1024,
  /** A new password, chosen at registration. */
  newPassword: 14,
  /** A first or last name: registration, profile, delivery address. */
  name: 60,
  /** A line of a street address. */
  addressLine: 255,
  /** A city or a state. */
  place: 60,
  /** A mobile or contact number: 10 or 11 digits. */
  phone: 11,
  /** A PIN code: up to 6 digits. */
  pincode: 6,
  /** A product review. */
  review: 1000,
  /** The comment sent with a cancellation or a return. */
  orderComment: 1000,
} as const;

export type TextLimit = keyof typeof textLimits;
