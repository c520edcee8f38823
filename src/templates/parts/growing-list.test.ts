import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { groupRows, useRevealedCount, type FrameScheduler } from './growing-list.ts';

/** Frames stepped by hand. */
function handFrames() {
  let next = 1;
  const waiting = new Map<number, () => void>();
  const frames: FrameScheduler = {
    request: (callback) => (waiting.set(next, callback), next++),
    cancel: (handle) => void waiting.delete(handle),
  };
  const frame = () => {
    const due = [...waiting.values()];
    waiting.clear();
    due.forEach((callback) => callback());
  };
  return { frames, frame, waiting: () => waiting.size };
}

function setUp(initial: number) {
  const length = ref(initial);
  const hand = handFrames();
  const scope = effectScope();
  const shown = scope.run(() => useRevealedCount(() => length.value, 2, hand.frames))!;
  return { length, shown, scope, ...hand };
}

describe('rows shown of a growing list', () => {
  it.each([
    ['filled from empty', 0, 10],
    ['shrinking', 30, 10],
    ['emptied', 30, 0],
  ])('shows every row at once when %s', async (_, from, to) => {
    const t = setUp(from);
    t.length.value = to;
    await nextTick();
    expect(t.shown.value).toBe(to);
    expect(t.waiting()).toBe(0);
  });

  it('adds appended rows two per frame until all are shown', async () => {
    const t = setUp(10);
    expect(t.shown.value).toBe(10);
    t.length.value = 15;
    await nextTick();
    expect(t.shown.value).toBe(10);
    const seen: number[] = [];
    while (t.waiting() > 0) {
      t.frame();
      seen.push(t.shown.value);
    }
    expect(seen).toEqual([12, 14, 15]);
  });

  it('takes in a page that arrives while the one before is still coming in', async () => {
    const t = setUp(10);
    t.length.value = 20;
    await nextTick();
    t.frame();
    t.length.value = 30;
    await nextTick();
    expect(t.waiting()).toBe(1);
    let frames = 0;
    while (t.waiting() > 0) (t.frame(), frames++);
    expect(t.shown.value).toBe(30);
    expect(frames).toBe(9);
  });

  it('asks for no frame once its screen is gone', async () => {
    const t = setUp(10);
    t.length.value = 20;
    await nextTick();
    expect(t.waiting()).toBe(1);
    t.scope.stop();
    expect(t.waiting()).toBe(0);
  });
});

describe('rows in groups', () => {
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i }));

  it('cuts the rows shown into groups, the last one short', () => {
    expect(groupRows(rows, 23, 10).map((g) => g.map((r) => r.id))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22],
    ]);
  });

  it('keeps the arrays of groups that did not change, and only those', () => {
    const before = groupRows(rows, 15, 10);
    const after = groupRows(rows, 17, 10, before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]).toHaveLength(7);
    const replaced = [...rows];
    replaced[3] = { id: 99 };
    expect(groupRows(replaced, 17, 10, after)[0]).not.toBe(after[0]);
    expect(groupRows(replaced, 17, 10, after)[1]).toBe(after[1]);
  });

  it('shows no more rows than there are', () => {
    expect(groupRows(rows.slice(0, 4), 10, 10)).toEqual([rows.slice(0, 4)]);
    expect(groupRows([], 10, 10)).toEqual([]);
  });
});
