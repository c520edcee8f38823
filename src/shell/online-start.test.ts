import { describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { startWhenOnline } from './online-start.ts';

const offlineTitle = 'No Internet Connection Detected!';

/** A screen's context on an app whose web view is offline. */
function offlineScreen() {
  const test = createTestApp();
  test.platform.network.online = false;
  test.platform.network.type = 'none';
  return { ...test, ctx: test.context() };
}

describe('start-up work that needs the connection', () => {
  it('runs at once online, with no popup and nothing listening', () => {
    const test = createTestApp();
    const start = vi.fn();
    expect(startWhenOnline(test.context(), start)).toBe(true);
    expect([start.mock.calls.length, test.platform.popups.pending.length, test.platform.network.onlineListenerCount]).toEqual([1, 0, 0]);
  });

  it('offline, shows the popup and runs once, when the web view reports online again', async () => {
    const { platform, ctx } = offlineScreen();
    const start = vi.fn();
    expect(startWhenOnline(ctx, start)).toBe(false);
    expect(platform.popups.current?.title).toBe(offlineTitle);
    expect(start).not.toHaveBeenCalled();
    platform.network.goOnline();
    platform.network.goOnline();
    platform.popups.answer(true);
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['once online: runs', true, 1],
    ['while still offline: waits', false, 0],
  ])('OK on the popup %s', async (_case, onlineMeanwhile, runs) => {
    const { platform, ctx } = offlineScreen();
    const start = vi.fn();
    startWhenOnline(ctx, start);
    // The flag turned without an event the screen heard.
    platform.network.online = onlineMeanwhile;
    platform.popups.answer(true);
    await flush();
    expect(start).toHaveBeenCalledTimes(runs);
    platform.network.goOnline();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('Cancel exits the app and runs nothing', async () => {
    const { platform, ctx } = offlineScreen();
    const start = vi.fn();
    startWhenOnline(ctx, start);
    platform.network.online = true;
    platform.popups.answer(false);
    await flush();
    expect([platform.app.exited, start.mock.calls.length]).toEqual([true, 0]);
  });

  it('a screen left before the connection came back never runs it, and stops listening', () => {
    const { platform, ctx } = offlineScreen();
    const start = vi.fn();
    startWhenOnline(ctx, start);
    ctx.scope.dispose();
    platform.network.goOnline();
    expect([start.mock.calls.length, platform.network.onlineListenerCount]).toEqual([0, 0]);
  });

  it("a screen's controllers start together, in order, on the one popup that one of them shows", async () => {
    const { platform, ctx } = offlineScreen();
    const ran: string[] = [];
    startWhenOnline(ctx, () => ran.push('first'));
    startWhenOnline(ctx, () => ran.push('second'), { popup: false });
    expect(platform.popups.pending).toHaveLength(1);
    platform.network.online = true;
    platform.popups.answer(true);
    await flush();
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('the screens that skip their start-up offline', () => {
  it.each([
    ['home', 'home', {}, '/getproducts'],
    ['a store tab', 'storeTabs.alpha', { category: 'Young Innovators' }, '/getproducts'],
    ['offers', 'notification', {}, '/offerapi.php'],
    ['the product page', 'description', { productId: '12' }, '/ecomapi/product'],
  ])('%s asks for what it shows once the connection is back, and only then', async (_name, screen, params, path) => {
    const test = createTestApp();
    test.saveRecord(savedCustomer);
    test.app.session.loadSaved(test.platform.storage);
    test.platform.network.online = false;
    test.app.navigator.go(screen, params);
    await flush();
    expect(test.platform.http.to(path)).toHaveLength(0);
    expect(test.platform.popups.current?.title).toBe(offlineTitle);
    test.platform.network.goOnline();
    await flush();
    expect(test.platform.http.to(path).length).toBeGreaterThan(0);
  });
});
