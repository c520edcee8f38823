import { describe, expect, it } from 'vitest';
import { BusyError, WorkQueue } from './protection/work-queue.ts';

/** A task that ends when the test says so. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { open, task: () => done };
}

describe('the line of costly work', () => {
  it('runs a few at once, lets a few wait in order, and refuses the rest at once', async () => {
    const queue = new WorkQueue({ concurrency: 2, maxWaiting: 2, retryAfterSeconds: 3 });
    const gates = Array.from({ length: 4 }, gate);
    const order: number[] = [];
    const runs = gates.map((g, i) => queue.run(async () => (await g.task(), order.push(i), i)));
    expect([queue.active, queue.queued]).toEqual([2, 2]);
    const refused = queue.run(async () => 'never');
    await expect(refused).rejects.toBeInstanceOf(BusyError);
    await expect(refused).rejects.toMatchObject({ statusCode: 503, headers: { 'Retry-After': '3' } });

    gates[0]!.open();
    await runs[0];
    expect([queue.active, queue.queued]).toEqual([2, 1]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(order.slice(2).sort()).toEqual([2, 3]);
    expect([queue.active, queue.queued, queue.peak]).toEqual([0, 0, 2]);
  });

  it('passes the turn on when a task fails', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 1, retryAfterSeconds: 1 });
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
    expect(queue.active).toBe(0);
  });
});
