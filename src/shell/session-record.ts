import type { KeyValueStorage } from '../platform/types.ts';
import { StorageKey } from './constants.ts';

/** Who is signed in, with the session token; kept in memory and saved in local storage. */
export interface SessionRecord {
  email: unknown;
  name: unknown;
  firstname: unknown;
  lastname: unknown;
  accessToken: unknown;
  image: unknown;
  customerId: unknown;
  mobile: unknown;
  cartCount: unknown;
  rating: unknown;
  fbid: unknown;
  token?: unknown;
}

export function defaultRecord(): SessionRecord {
  return { email: '', name: '', firstname: '', lastname: '', accessToken: '', image: '', customerId: '', mobile: '', cartCount: '', rating: '', fbid: '' };
}

/**
 * The saved record, or null when there is none: no value, an empty text, or
 * a text that is not a JSON object all count as no record.
 */
export function readSavedRecord(storage: KeyValueStorage): SessionRecord | null {
  const text = storage.get(StorageKey.session);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as SessionRecord;
  } catch {
    return null;
  }
}

/** A record's token as text, or the empty text when it has none. */
export function tokenOf(record: SessionRecord | null): string {
  const token = record?.token;
  return typeof token === 'string' ? token : typeof token === 'number' ? String(token) : '';
}

/** The in-memory session record of the run. */
export class Session {
  record: SessionRecord = defaultRecord();

  /** Replaces the in-memory record by the saved one, when one is saved. */
  loadSaved(storage: KeyValueStorage): boolean {
    const saved = readSavedRecord(storage);
    if (saved) this.record = saved;
    return saved !== null;
  }

  save(storage: KeyValueStorage): void {
    storage.set(StorageKey.session, JSON.stringify(this.record));
  }

  /** The customer id for request bodies. */
  get customerId(): unknown {
    return this.record.customerId;
  }

  private restartListeners: (() => void)[] = [];
  private sessionNumber = 0;

  /** Counts sessions: a reply to a request sent in an earlier one can tell it is late. */
  get generation(): number {
    return this.sessionNumber;
  }

  /**
   * Called whenever one customer's session ends or another begins, so that
   * services holding a customer's data (the wish list …) drop it.
   */
  onRestart(listener: () => void): void {
    this.restartListeners.push(listener);
  }

  /** The generation that a refused token ended, while no other session has begun since. */
  refusedGeneration: number | undefined;

  /** A session ended or a new one began. */
  restart(): void {
    this.sessionNumber += 1;
    for (const listener of this.restartListeners) listener();
  }
}

/** A record value as text for display. */
export function displayText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
