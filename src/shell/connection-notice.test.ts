/*
 * Checks what the customer sees when a shop request gets no reply. Every case builds a fresh test
 * app, whose wiring leads from the failure to the toast, and then fails or answers the requests by
 * hand. The fake clock sets the time between failures, on which the number of toasts depends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTable } from '../app/screens.ts';
import { createTestApp } from '../test-support/test-app.ts';
import { getApiResponse, send } from './api.ts';
import { unreachableText } from './connection-notice.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request to the shop that gets no reply', () => {
  function failing() {
    const test = createTestApp();
    const handler = vi.fn();
    let n = 0;
    const failOne = async () => {
      // The counter gives each request its own path, so `pendingTo` finds the one just sent.
      const path = `/vendorApi/lost-${n++}`;
      send(test.platform, getApiResponse(`https://shop.test${path}`), handler);
      await test.platform.http.pendingTo(path).fail();
    };
    return { ...test, handler, failOne };
  }

  it('shows one toast at the position of the screen shown, and runs no handler', async () => {
    const { app, platform, handler, failOne } = failing();
    app.navigator.go('login');
    await failOne();
    expect(platform.toast.shown).toEqual([{ text: unreachableText, duration: 'short', position: 'bottom' }]);
    expect(handler).not.toHaveBeenCalled();
    expect(platform.http.sent).toHaveLength(1);
  });

  // Each failure restarts the 2000 ms wait, so the gap since the last one counts, not the length
  // of the run. With gaps 0, 1999, 2000 the second failure comes 1 ms before the timer ends and
  // restarts it; the third finds it run out, which makes two toasts.
  it.each([
    ['within 2 s of each other count as one', [0, 1500, 1500, 1500], 1],
    ['2 s apart each show it', [0, 2000, 2000], 3],
    ['a quiet 2 s after a run starts a new one', [0, 1999, 2000], 2],
  ])('failures %s', async (_, gaps, toasts) => {
    const { platform, failOne } = failing();
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      await failOne();
    }
    expect(platform.toast.texts()).toEqual(Array(toasts).fill(unreachableText));
  });

  it('shows at the top on a screen whose toasts show there', async () => {
    const { app, platform, failOne } = failing();
    const home = screenTable.find((s) => s.name === 'home')!;
    // This changes the shared screen table itself, so the `finally` block has to take the position
    // out again.
    Object.assign(home, { toastPosition: 'top' });
    try {
      app.navigator.go('home');
      platform.toast.shown.length = 0;
      await failOne();
      expect(platform.toast.shown.at(-1)).toMatchObject({ text: unreachableText, position: 'top' });
    } finally {
      delete (home as { toastPosition?: string }).toastPosition;
    }
  });

  it('says nothing for a request to another host, nor for a reply with an error status', async () => {
    const { platform } = failing();
    send(platform, getApiResponse('https://accounts.example/token'));
    await platform.http.pendingTo('/token').fail();
    // A 502 is still a reply, so the no-reply listener does not run.
    send(platform, getApiResponse('https://shop.test/vendorApi/broken'));
    await platform.http.pendingTo('/broken').reply('', 502);
    expect(platform.toast.shown).toEqual([]);
  });
});
