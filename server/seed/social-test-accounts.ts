/**
 * The made-up accounts that the development stand-ins of Google and Facebook offer on their sign-in
 * pages. They exist only in development mode; no real provider account is involved.
 */

export interface GoogleTestAccount {
  sub: string;
  name: string;
  given_name: string;
  family_name: string;
  email: string;
  gender?: string;
  /** Colour of the drawn picture. */
  colour: string;
}

export interface FacebookTestAccount {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  /** Absent for an account that shares no e-mail address. */
  email?: string;
  colour: string;
}

export const googleTestAccounts: readonly GoogleTestAccount[] = [
  { sub: '104200000000000000001', name: 'Priya Sharma', given_name: 'Priya', family_name: 'Sharma', email: 'priya.sharma@example.com', gender: 'female', colour: '#c2185b' },
  { sub: '104200000000000000002', name: 'Arjun Nair', given_name: 'Arjun', family_name: 'Nair', email: 'arjun.nair@example.com', colour: '#1565c0' },
  { sub: '104200000000000000003', name: 'Kavya Reddy', given_name: 'Kavya', family_name: 'Reddy', email: 'kavya.reddy@example.com', colour: '#2e7d32' },
];

export const facebookTestAccounts: readonly FacebookTestAccount[] = [
  { id: '100090000000001', name: 'Rohan Das', first_name: 'Rohan', last_name: 'Das', email: 'rohan.das@example.com', colour: '#6a1b9a' },
  { id: '100090000000002', name: 'Ananya Bose', first_name: 'Ananya', last_name: 'Bose', colour: '#ef6c00' },
];

/** A round picture with the initials, as SVG. */
export function initialsPicture(name: string, colour: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => part[0]!.toUpperCase())
    .slice(0, 2)
    .join('')
    .replace(/[^A-Z]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="${colour}"/><text x="100" y="124" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
}
