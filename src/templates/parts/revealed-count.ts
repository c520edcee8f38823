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
