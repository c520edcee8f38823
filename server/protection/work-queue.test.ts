import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyError, ClientWaitingError, WorkQueue } from './work-queue.ts';

/** A task that ends when the test says so. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { open, task: () => done };
}

describe('the line of costly work', () => {
  it('runs a few at once, lets one task of each client wait, and refuses the rest at once', async () => {
    const queue = new WorkQueue({ concurrency: 2, maxWaiting: 2, maxWaitMs: 60_000, retryAfterSeconds: 3 });
    const gates = Array.from({ length: 4 }, gate);
    const order: number[] = [];
    const clients = ['a', 'a', 'a', 'b'];
    const runs = gates.map((g, i) => queue.run(clients[i]!, async () => (await g.task(), order.push(i), i)));
    expect([queue.active, queue.queued]).toEqual([2, 2]);

    const again = queue.run('a', async () => 'never');
    await expect(again).rejects.toBeInstanceOf(ClientWaitingError);
    await expect(again).rejects.toMatchObject({
      statusCode: 429,
      message: 'Too many requests. Please try again in 3 seconds.',
      headers: { 'Retry-After': '3' },
    });
    const full = queue.run('c', async () => 'never');
    await expect(full).rejects.toBeInstanceOf(BusyError);
    await expect(full).rejects.toMatchObject({ statusCode: 503, headers: { 'Retry-After': '3' } });

    gates[0]!.open();
    await runs[0];
    expect([queue.active, queue.queued]).toEqual([2, 1]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect([queue.active, queue.queued, queue.peak]).toEqual([0, 0, 2]);
  });

  it('passes the turn on when a task fails', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 1, maxWaitMs: 60_000, retryAfterSeconds: 1 });
    const failing = queue.run('a', async () => {
      throw new Error('broken');
    });
    const next = queue.run('b', async () => 'ran');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
    expect(queue.active).toBe(0);
  });
});

describe('fairness between clients', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Each task takes 100 ms; `started` records which client's task began, in order. */
  function timedQueue(concurrency: number) {
    const queue = new WorkQueue({ concurrency, maxWaiting: 100, maxWaitMs: 60_000, retryAfterSeconds: 2 });
    const started: string[] = [];
    const submit = (client: string) =>
      queue
        .run(client, async () => {
          started.push(client);
          await new Promise((resolve) => setTimeout(resolve, 100));
          return 'done';
        })
        .catch((error: unknown) => (error instanceof ClientWaitingError ? 'refused' : 'failed'));
    return { started, submit };
  }

  it('lets a client with one attempt wait behind at most one attempt of each other client', async () => {
    const { started, submit } = timedQueue(2);
    // Twenty clients send five attempts each, all at once; then one more client sends one.
    const all = Array.from({ length: 20 }, (_, i) => Array.from({ length: 5 }, () => submit(`c${i}`))).flat();
    const latecomer = submit('owner');
    await vi.advanceTimersByTimeAsync(5_000);
    const answers = await Promise.all(all);
    expect(await latecomer).toBe('done');
    // c0 and c1 ran at once and had one more waiting; every other client had one waiting; the rest were refused.
    expect(answers.filter((a) => a === 'done')).toHaveLength(22);
    expect(answers.filter((a) => a === 'refused')).toHaveLength(78);
    expect(started.indexOf('owner')).toBe(22);
  });

  it('sends a client whose attempt has run to the back of the line', async () => {
    const { started, submit } = timedQueue(1);
    const flood: Promise<string>[] = [submit('flood'), submit('flood')];
    const others = [submit('x'), submit('y')];
    // As each attempt of the flood is answered, it sends the next one.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(100);
      flood.push(submit('flood'));
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await Promise.all(flood)).toEqual(['done', 'done', 'done', 'refused', 'refused']);
    await Promise.all(others);
    // Its third attempt joined while x and y were waiting, so it ran after them.
    expect(started).toEqual(['flood', 'flood', 'x', 'y', 'flood']);
  });

  it('refuses a task that has waited too long, and serves the next in line', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 10, maxWaitMs: 1_000, retryAfterSeconds: 2 });
    const slow = queue.run('a', () => new Promise((resolve) => setTimeout(() => resolve('a'), 1_500)));
    const late = queue.run('b', async () => 'b');
    const outcome = late.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBeInstanceOf(BusyError);
    expect(queue.queued).toBe(0);
    const next = queue.run('b', async () => 'b again');
    await vi.advanceTimersByTimeAsync(500);
    expect(await slow).toBe('a');
    expect(await next).toBe('b again');
  });
});

describe('the line of known devices', () => {
  it('takes every other turn while unknown clients wait, and each turn when none does', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 10, maxWaitMs: 60_000, retryAfterSeconds: 1 });
    const order: string[] = [];
    const first = gate();
    const running = queue.run('u0', async () => (await first.task(), order.push('u0')));
    const unknown = ['u1', 'u2', 'u3'].map((c) => queue.run(c, async () => void order.push(c)));
    const known = ['k1', 'k2', 'k3'].map((c) => queue.run(c, async () => void order.push(c), { known: true }));
    expect(queue.queued).toBe(6);
    first.open();
    await Promise.all([running, ...unknown, ...known]);
    expect(order).toEqual(['u0', 'k1', 'u1', 'k2', 'u2', 'k3', 'u3']);
  });

  it('is bounded on its own: a full line of unknown clients does not refuse a known device', async () => {
    const queue = new WorkQueue({ concurrency: 1, maxWaiting: 2, maxWaitMs: 60_000, retryAfterSeconds: 1 });
    const first = gate();
    const tasks = [queue.run('u0', first.task), queue.run('u1', async () => {}), queue.run('u2', async () => {})];
    await expect(queue.run('u3', async () => {})).rejects.toBeInstanceOf(BusyError);
    const known = queue.run('u1', async () => 'known', { known: true });
    await expect(queue.run('u1', async () => {}, { known: true })).rejects.toBeInstanceOf(ClientWaitingError);
    first.open();
    await expect(known).resolves.toBe('known');
    await Promise.all(tasks);
  });
});
