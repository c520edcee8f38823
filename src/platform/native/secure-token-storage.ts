import type { KeyValueStorage } from '../types.ts';
import type { SecureStorePlugin } from './plugins.ts';

/** Where the session token lives in the phone's secure store. */
export const secureTokenKey = 'sessionToken';

/**
 * Web storage, except for the session token: under `recordKey` the web view keeps the record with
 * every other field, so the first screen can still be chosen from it at script load, while its
 * `token` goes to the phone's secure store (Keychain / Keystore). `load` reads the token back, and
 * must have finished before the first request; from then on a read of the record has its token again.
 * Removing the record or clearing the storage deletes the token too. The secure store answers
 * asynchronously; its writes go out one after another, in the order they were made.
 */
export class SecureTokenStorage implements KeyValueStorage {
  private token: string | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly web: KeyValueStorage,
    private readonly secure: SecureStorePlugin,
    private readonly recordKey: string,
  ) {}

  /**
   * Reads the token back. A record saved with its token in web storage (by a build that kept it
   * there) has the token moved to the secure store. A store that cannot be read counts as holding
   * no token, so the saved record without one ends the session at start-up.
   */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.secure.getItem(secureTokenKey);
    } catch {
      stored = null;
    }
    const record = this.webRecord();
    if (record && (typeof record.token === 'number' || (typeof record.token === 'string' && record.token))) {
      this.set(this.recordKey, JSON.stringify(record));
      await this.writes;
      return;
    }
    this.token = typeof stored === 'string' && stored ? stored : undefined;
  }

  get(key: string): string | null {
    const text = this.web.get(key);
    if (key !== this.recordKey || !text || this.token === undefined) return text;
    const record = parseRecord(text);
    return record ? JSON.stringify({ ...withoutToken(record), token: this.token }) : text;
  }

  set(key: string, value: string): void {
    if (key !== this.recordKey) return this.web.set(key, value);
    const record = parseRecord(value);
    if (!record) {
      this.web.set(key, value);
      this.forgetToken();
      return;
    }
    const token = typeof record.token === 'string' || typeof record.token === 'number' ? String(record.token) || undefined : undefined;
    this.web.set(key, JSON.stringify(withoutToken(record)));
    if (token === undefined) return this.forgetToken();
    this.token = token;
    this.write(() => this.secure.setItem(secureTokenKey, token));
  }

  remove(key: string): void {
    this.web.remove(key);
    if (key === this.recordKey) this.forgetToken();
  }

  keys(): string[] {
    return this.web.keys();
  }

  clear(): void {
    this.web.clear();
    this.forgetToken();
  }

  /** Resolves when every write made so far has reached the secure store (or failed). */
  settled(): Promise<void> {
    return this.writes;
  }

  private forgetToken(): void {
    this.token = undefined;
    this.write(() => this.secure.removeItem(secureTokenKey));
  }

  private write(operation: () => Promise<void>): void {
    this.writes = this.writes.then(operation).catch(() => undefined);
  }

  private webRecord(): Record<string, unknown> | undefined {
    const text = this.web.get(this.recordKey);
    return text ? parseRecord(text) : undefined;
  }
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function withoutToken(record: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = record;
  return rest;
}
