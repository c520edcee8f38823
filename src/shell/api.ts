import type { HttpRequest, Platform, ToastPosition } from '../platform/types.ts';
import { ShellText } from './constants.ts';
import { showErrorMessages } from './notices.ts';
import { sendShared } from './shared-requests.ts';

/** Describes one request to the shop server; sends nothing. */
export function getApiResponse(address: string, body?: Record<string, unknown>): HttpRequest {
  const request: HttpRequest = { method: 'POST', url: address, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) request.body = body;
  return request;
}

/**
 * The reply code under `key`: a number, or a text of digits, which counts
 * the same, except "3001", which counts only as a number.
 */
export function statusOf(reply: unknown, key: 'statusCode' | 'statuscode' = 'statusCode'): number | undefined {
  const code = field(reply, key);
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && /^\d+$/.test(code) && code !== '3001') return Number(code);
  return undefined;
}

/** A key of a reply object; undefined for anything else (bare text, list, null). */
export function field(reply: unknown, key: string): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  return (reply as Record<string, unknown>)[key];
}

/** A key of a reply as text, or the empty text. */
export function textField(reply: unknown, key: string): string {
  const value = field(reply, key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export type ReplyHandler = (reply: unknown) => void;

/** The screen a reply is for (its scope): once it has been left, the reply is handed to no one. */
export interface ReplyReceiver {
  readonly disposed: boolean;
}

/**
 * Sends a request and hands the parsed body of a reply with an HTTP success
 * status to the handler. A request without reply (or with an HTTP error
 * status) has no handler: nothing is shown and nothing retried, but a loading
 * overlay is never left up after it, and `onNoReply`, where a screen gives one,
 * lets it end its own waiting; it gets the HTTP status of an error reply, or
 * undefined when no reply came. A handler's own fault never reaches the screen.
 * A read that is already on its way with the same address and body is not sent
 * again: both are answered by its one reply (`shared-requests.ts`). With
 * `screen` (the scope of the screen that asks), a reply that comes after that
 * screen has been left is handed to no one.
 */
export function send(platform: Pick<Platform, 'http' | 'overlay'>, request: HttpRequest, handler?: ReplyHandler, onNoReply?: (status?: number) => void, screen?: ReplyReceiver): void {
  deliver(platform, request, handler, (status) => onNoReply?.(status), screen);
}

/** HTTP statuses of a shop too busy to take a request now (its rate limit, its full work line): it may be sent again shortly. */
export const busyStatuses: readonly number[] = [429, 503];

/** The HTTP status of a request the shop refuses whole, as it stands (a field longer than the shop takes, a value of the wrong kind). */
export const refusedStatus = 400;

/** How a form that waits for its reply is told that no reply will come. */
export interface FormWaiting {
  /** Ends the form's waiting state (its button's label, its indicator); runs when the shop is busy or refuses the form. */
  end?: () => void;
  /** Runs when no reply comes, or another HTTP error status; a form that cleared itself when it sent gives its values back here. */
  onNoReply?: () => void;
  /** Where the busy and refusal notices show: the form screen's toast position. */
  position?: ToastPosition;
}

/**
 * Sends the request of a form that waits for its reply, as `send` does. A
 * shop too busy to take it (HTTP 429 or 503) ends the waiting and says so with
 * the toast "The shop is busy. Please try again in a moment.", so the
 * customer knows to try again instead of waiting for good. A form the shop
 * refuses whole (HTTP 400) ends the waiting, keeps what the customer typed
 * (`onNoReply` gives back what the form cleared) and says so in one short
 * toast, "The shop could not take this form. Please check what you entered."
 */
export function sendForm(platform: Pick<Platform, 'http' | 'overlay' | 'toast'>, request: HttpRequest, handler: ReplyHandler, waiting: FormWaiting = {}): void {
  deliver(platform, request, handler, (status) => {
    if (status !== undefined && busyStatuses.includes(status)) {
      waiting.end?.();
      showErrorMessages(platform.toast, ShellText.shopBusy, 'short', waiting.position ?? 'bottom');
    } else if (status === refusedStatus) {
      waiting.end?.();
      waiting.onNoReply?.();
      showErrorMessages(platform.toast, ShellText.formRefused, 'short', waiting.position ?? 'bottom');
    } else {
      waiting.onNoReply?.();
    }
  });
}

/** `failed` gets the HTTP status of an error reply, or undefined when no reply came. */
function deliver(platform: Pick<Platform, 'http' | 'overlay'>, request: HttpRequest, handler: ReplyHandler | undefined, failed: (status?: number) => void, screen?: ReplyReceiver): void {
  sendShared(platform.http, request).then(
    (reply) => {
      if (reply.status < 200 || reply.status > 299) {
        platform.overlay.hide();
        if (!screen?.disposed) failed(reply.status);
        return;
      }
      if (screen?.disposed) return;
      try {
        handler?.(reply.body);
      } catch (error) {
        reportHandlerFault(error);
      }
    },
    () => {
      platform.overlay.hide();
      if (!screen?.disposed) failed();
    },
  );
}

function reportHandlerFault(error: unknown): void {
  if (typeof console !== 'undefined') console.error('reply handler failed', error);
}
