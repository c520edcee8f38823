import type { KeyValueStorage } from '../platform/types.ts';
import { StorageKey } from './constants.ts';

/**
 * The shop hands a device token to each sign-in (reply key `deviceToken`); the next e-mail login to the
 * same account brings it back (body key `deviceToken`), which tells the shop that this device has signed
 * in to the account before, so it is not slowed down when strangers are guessing that account's password.
 * A shop that knows no device tokens sends none and ignores the key.
 *
 * The tokens outlive the session end on purpose: a device signs in after a sign-out or a refused token,
 * and only a device that is still known then is spared. A token opens no session and is no password;
 * it is kept per account address, for the few latest accounts of this device. The session end keeps
 * the stored tokens when it empties the storage (`getInvalidTokenId` in session.ts).
 */
export const keptAccounts = 5;

interface Entry {
  email: string;
  token: string;
}

const addressKey = (email: string) => email.trim().toLowerCase();

function readEntries(storage: KeyValueStorage): Entry[] {
  const text = storage.get(StorageKey.deviceTokens);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is Entry => e !== null && typeof e === 'object' && typeof e.email === 'string' && typeof e.token === 'string',
    );
  } catch {
    return [];
  }
}

/** The token this device holds for the account of that address, if any. */
export function deviceTokenFor(storage: KeyValueStorage, email: string): string | undefined {
  const key = addressKey(email);
  if (key === '') return undefined;
  return readEntries(storage).find((e) => e.email === key)?.token;
}

/** Keeps the token of a sign-in reply for the account signed in to; a reply without one changes nothing. */
export function keepDeviceToken(storage: KeyValueStorage, email: unknown, reply: unknown): void {
  const token = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>).deviceToken : undefined;
  if (typeof token !== 'string' || token === '' || typeof email !== 'string' || addressKey(email) === '') return;
  const key = addressKey(email);
  const entries = [{ email: key, token }, ...readEntries(storage).filter((e) => e.email !== key)].slice(0, keptAccounts);
  storage.set(StorageKey.deviceTokens, JSON.stringify(entries));
}
