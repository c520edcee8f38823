import type { HttpRequest, Platform } from '../platform/types.ts';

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

/**
 * Sends a request and hands the parsed body of a reply with an HTTP success
 * status to the handler. A request without reply (or with an HTTP error
 * status) has no handler: nothing is shown and nothing retried, but a loading
 * overlay is never left up after it, and `onNoReply`, where a screen gives one,
 * lets it end its own waiting. A handler's own fault never reaches the screen.
 */
export function send(platform: Pick<Platform, 'http' | 'overlay'>, request: HttpRequest, handler?: ReplyHandler, onNoReply?: () => void): void {
  platform.http.send(request).then(
    (reply) => {
      if (reply.status < 200 || reply.status > 299) {
        platform.overlay.hide();
        onNoReply?.();
        return;
      }
      try {
        handler?.(reply.body);
      } catch (error) {
        reportHandlerFault(error);
      }
    },
    () => {
      platform.overlay.hide();
      onNoReply?.();
    },
  );
}

function reportHandlerFault(error: unknown): void {
  if (typeof console !== 'undefined') console.error('reply handler failed', error);
}
