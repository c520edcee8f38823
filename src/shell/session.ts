import type { ToastPosition } from '../platform/types.ts';
import { authHeader, ShellText, StorageKey } from './constants.ts';
import type { ShellServices } from './context.ts';
import { showErrorMessages } from './notices.ts';
import { defaultRecord, displayText, tokenOf } from './session-record.ts';

export { defaultRecord, displayText, readSavedRecord, Session, tokenOf, type SessionRecord } from './session-record.ts';

/** The steps that end every successful sign-in; the flow has copied its fields into the record already. */
export function completeSignIn(app: ShellServices, reply: unknown): void {
  const { session, platform } = app;
  const token = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)._id : undefined;
  session.record.token = token;
  app.shown.customerName = displayText(session.record.name);
  // What was kept before this sign-in (a wish list …) belongs to no one or to someone else.
  session.restart();
  const tokenText = tokenOf(session.record);
  if (tokenText) platform.http.setDefaultHeader(authHeader, tokenText);
  else platform.http.removeDefaultHeader(authHeader);
  session.save(platform.storage);
  // The shop's device token is kept by a script of its own (device-tokens.ts), which the e-mail login has loaded already.
  const email = session.record.email;
  void import('./device-tokens.ts').then((m) => m.keepDeviceToken(platform.storage, email, reply));
  platform.timers.setTimeout(() => {
    app.navigator.clearCache();
    app.navigator.clearHistory();
    app.navigator.nextViewOptions({ disableBack: true, historyRoot: true });
    app.navigator.go('home');
  }, 30);
}

/**
 * Ends the session: storage emptied (but for the shop's device tokens, see device-tokens.ts), history cleared, token header removed,
 * and the landing screen as the only entry of the history. The in-memory
 * record, the customer's shown values and what services kept for them (the wish list) go too, so that
 * nothing of this customer stays for whoever signs in next.
 */
export function getInvalidTokenId(app: ShellServices): void {
  const { platform, navigator, session } = app;
  platform.storage.remove(StorageKey.session);
  const deviceTokens = platform.storage.get(StorageKey.deviceTokens);
  platform.storage.clear();
  if (deviceTokens !== null) platform.storage.set(StorageKey.deviceTokens, deviceTokens);
  navigator.clearCache();
  navigator.clearHistory();
  platform.http.removeDefaultHeader(authHeader);
  session.record = defaultRecord();
  app.shown.customerName = '';
  app.shown.profileImageurl = '';
  app.shown.cartcount = null;
  session.restart();
  navigator.nextViewOptions({ disableBack: true, historyRoot: true });
  navigator.go('landing');
}

/**
 * A reply refused the session token: the session ends with the toast "Authentication failed" at the
 * screen's position. The replies of the other requests that were under way with the same token come
 * refused too; they find the session already ended and do nothing, so the customer sees one toast and
 * one move to the landing screen however many requests were refused.
 */
export function endRefusedSession(app: ShellServices, position: ToastPosition): void {
  const { session } = app;
  if (session.refusedGeneration === session.generation) return;
  getInvalidTokenId(app);
  session.refusedGeneration = session.generation;
  showErrorMessages(app.platform.toast, ShellText.authFailed, 'short', position);
}
