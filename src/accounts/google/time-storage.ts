import type { KeyValueStorage } from '../../platform/types.ts';

/** What follows a key to name its expiry entry. */
export const expirySuffix = '_expire';

const msPerHour = 3_600_000;

/**
 * Entries that expire, over local storage: the value under its key, and under the key followed by
 * `_expire` the instant it expires, in ms since the epoch. Every operation first removes the pairs
 * that have expired, whatever their key.
 */
export class TimeStorage {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Removes each expired pair; an entry without an expiry entry of its own is never touched. */
  cleanUp(): void {
    const now = this.now();
    for (const key of this.storage.keys()) {
      if (key.includes(expirySuffix)) continue;
      const expiry = this.storage.get(key + expirySuffix);
      if (expiry !== null && expiry !== '' && now > Number(expiry)) {
        this.storage.remove(key);
        this.storage.remove(key + expirySuffix);
      }
    }
  }

  set(key: string, value: string, hours: number): void {
    this.cleanUp();
    this.storage.set(key, value);
    this.storage.set(key + expirySuffix, String(this.now() + hours * msPerHour));
  }

  /** The value while it is valid; undefined when the entry is missing, expired or has no usable expiry. */
  get(key: string): string | undefined {
    this.cleanUp();
    const expiry = this.storage.get(key + expirySuffix);
    if (expiry === null || expiry === '' || expiry === 'false' || expiry === '0') return undefined;
    const expiresAt = Number(expiry);
    // An expiry that is no number (a token reply without a lifetime) makes the entry good for nothing.
    if (!Number.isFinite(expiresAt)) return undefined;
    if (this.now() > expiresAt) {
      this.storage.set(key, '');
      this.storage.set(key + expirySuffix, '');
      return undefined;
    }
    return this.storage.get(key) ?? undefined;
  }

  /** Both halves of the entry become false. */
  remove(key: string): void {
    this.cleanUp();
    this.storage.set(key, 'false');
    this.storage.set(key + expirySuffix, 'false');
  }
}
