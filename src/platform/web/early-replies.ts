/**
 * Replies to requests the page sent before the app's script had come.
 *
 * On a signed-in start the page's first inline script (`app/boot-script.ts`) sends home's first requests
 * to the shop with the saved session's token, while the app's script is still on the line, and leaves a
 * function under `earlyRepliesName` that hands their replies out. The app's first request of the same kind
 * (the same address, body and headers, the token among them) is answered by that reply instead of being sent
 * again. Each reply answers one request, only within `earlyReplyLifeMs` of being asked for, and only until
 * the app sends a request that changes something (the HTTP client then lets go of the function); a request
 * sent early that got no reply is sent again (`http.ts`).
 */

/** Where the page's first script leaves the function that hands the early replies out. */
export const earlyRepliesName = '__tavoroEarly';

/** How long after it was sent an early request may still answer the app's. */
export const earlyReplyLifeMs = 10_000;

/**
 * The reply of the early request that is this very request (absolute address, body text or null, headers),
 * once; undefined when there is none, or no more.
 */
export type EarlyReplies = (url: string, body: string | null, headers: Record<string, string>) => Promise<{ status: number; text: string }> | undefined;

/** The page's early replies, where its first script left them. */
export function pageEarlyReplies(): EarlyReplies | undefined {
  const taker = (globalThis as Record<string, unknown>)[earlyRepliesName];
  return typeof taker === 'function' ? (taker as EarlyReplies) : undefined;
}
