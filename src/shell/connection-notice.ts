import type { Platform, TimerHandle, ToastPosition } from '../platform/types.ts';
import { showErrorMessages } from './notices.ts';

export const unreachableText = 'Could not reach Tavoro. Please check your connection and try again.';

/** Failures closer together than this count as one: one notice for them all. */
export const unreachableQuietMs = 2000;

/**
 * A request to the shop that got no reply runs no handler and is not tried
 * again, so on its own the customer would see nothing at all. This shows one
 * short toast, at the position of the screen shown, for each run of such
 * failures that come within 2 s of each other.
 */
export function noticeUnreachable(platform: Pick<Platform, 'http' | 'toast' | 'timers'>, position: () => ToastPosition): () => void {
  let quiet: TimerHandle | null = null;
  return platform.http.onNoReply(() => {
    if (quiet === null) showErrorMessages(platform.toast, unreachableText, 'short', position());
    else platform.timers.clearTimeout(quiet);
    quiet = platform.timers.setTimeout(() => (quiet = null), unreachableQuietMs);
  });
}
