import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** Animation frames, so that tests can step them by hand. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * How many rows of a growing list to show. A list filled from empty shows all
 * its rows at once; rows appended to rows already shown come a few per
 * animation frame, so that a page arriving while the customer scrolls is laid
 * out and painted over several short frames instead of one long one. A list
 * that shrinks shows what is left at once. Stops with the calling scope.
 */
export function useRevealedCount(length: () => number, perFrame: number, frames: FrameScheduler = browserFrames): Readonly<Ref<number>> {
  const shown = ref(length());
  let pending: number | null = null;
  const cancel = () => {
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
  const step = () => {
    pending = null;
    const total = length();
    shown.value = Math.min(total, shown.value + perFrame);
    if (shown.value < total) pending = frames.request(step);
  };
  watch(length, (total) => {
    if (shown.value === 0 || total <= shown.value) {
      cancel();
      shown.value = total;
    } else if (pending === null) {
      pending = frames.request(step);
    }
  });
  onScopeDispose(cancel);
  return shown;
}

/**
 * The first `shown` rows in groups of `size`. A group whose rows are the same
 * as in `previous` is that same array, so that a page can skip drawing again
 * the groups that did not change (`v-memo`).
 */
export function groupRows<T>(rows: readonly T[], shown: number, size: number, previous: readonly (readonly T[])[] = []): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < Math.min(shown, rows.length); start += size) {
    const end = Math.min(start + size, shown, rows.length);
    const before = previous[groups.length];
    const same = before !== undefined && before.length === end - start && before.every((row, i) => row === rows[start + i]);
    groups.push(same ? (before as T[]) : rows.slice(start, end));
  }
  return groups;
}
