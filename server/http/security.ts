import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

/** scrypt cost: N = 2^17, r = 8, p = 1, the OWASP recommendation; 128 MiB of memory per hash. */
export const passwordHashCost = { N: 2 ** 17, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;

function maxmemFor(N: number, r: number, p: number): number {
  // scrypt needs about 128 * N * r bytes for its table plus 128 * r * p for its blocks.
  return 128 * N * r + 128 * r * p + 32 * 1024 * 1024;
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password with a fresh salt into one text: `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = passwordHashCost): Promise<string> {
  const salt = randomBytes(saltLength);
  const { N, r, p } = cost;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p, maxmem: maxmemFor(N, r, p) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const encodedHash = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** Whether the password matches an encoded hash; false for a hash that cannot be read. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const match = encodedHash.exec(encoded);
  if (!match) return false;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Refuse parameters no hash of ours has, so a damaged row cannot make us spend unbounded memory.
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(match[4]!, 'base64url');
  const expected = Buffer.from(match[5]!, 'base64url');
  if (expected.length < 16) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: maxmemFor(N, r, p) });
  return timingSafeEqual(actual, expected);
}

/** A new secret token: 32 random bytes as base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How a token is stored: its SHA-256, in hex (in one call: every signed-in request hashes its token). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A random password for the demo customer: 12 characters of base64url. */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}
