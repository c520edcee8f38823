import type { KeyValueStorage } from '../platform/types.ts';
import { authHeader, StorageKey } from './constants.ts';
import type { AppServices } from './context.ts';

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
}

/** The steps that end every successful sign-in; the flow has copied its fields into the record already. */
export function completeSignIn(app: AppServices, reply: unknown): void {
  const { session, platform } = app;
  const token = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)._id : undefined;
  session.record.token = token;
  app.shown.customerName = displayText(session.record.name);
  // A wish list checked before this sign-in belongs to no one or to someone else.
  app.wishlist.reset();
  const tokenText = tokenOf(session.record);
  if (tokenText) platform.http.setDefaultHeader(authHeader, tokenText);
  else platform.http.removeDefaultHeader(authHeader);
  session.save(platform.storage);
  platform.timers.setTimeout(() => {
    app.navigator.clearCache();
    app.navigator.clearHistory();
    app.navigator.nextViewOptions({ disableBack: true, historyRoot: true });
    app.navigator.go('home');
  }, 30);
}

/**
 * Ends the session: storage emptied, history cleared, token header removed,
 * and the landing screen as the only entry of the history. The in-memory
 * record, the customer's shown values and the wish list go too, so that
 * nothing of this customer stays for whoever signs in next.
 */
export function getInvalidTokenId(app: AppServices): void {
  const { platform, navigator } = app;
  platform.storage.remove(StorageKey.session);
  platform.storage.clear();
  navigator.clearCache();
  navigator.clearHistory();
  platform.http.removeDefaultHeader(authHeader);
  app.session.record = defaultRecord();
  app.shown.customerName = '';
  app.shown.profileImageurl = '';
  app.shown.cartcount = null;
  app.wishlist.reset();
  navigator.nextViewOptions({ disableBack: true, historyRoot: true });
  navigator.go('landing');
}

/** A record value as text for display. */
export function displayText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
