import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createTestApp } from '../test-support/test-app.ts';
import { connectRouter } from './router.ts';

describe('the address bar', () => {
  async function started(address: string) {
    const test = createTestApp();
    const router = connectRouter(test.app, createMemoryHistory());
    await router.push(address);
    await router.isReady();
    return { ...test, router };
  }

  it.each([
    ['a screen of the map', '/login', 'login', '/login'],
    ['an address that names no screen', '/no/such/screen', null, '/'],
    ['the empty default address', '/', null, '/'],
  ])('typed by hand, %s moves the navigator', async (_, typed, screen, address) => {
    const { app, router } = await started(typed);
    expect(app.navigator.current?.name ?? null).toBe(screen);
    expect(router.currentRoute.value.path).toBe(address);
    expect(app.navigator.state.history).toHaveLength(1);
  });

  it('an address typed for a screen whose code cannot be fetched gives way to the screen that stayed', async () => {
    const test = createTestApp({
      pages: { has: () => true, loaded: (page) => (page === 'landing' ? { page } : undefined), load: () => Promise.reject(new Error('offline')) },
    });
    const router = connectRouter(test.app, createMemoryHistory());
    await router.push('/landing');
    await router.push('/register');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(test.app.navigator.current?.name).toBe('landing');
    expect(router.currentRoute.value.path).toBe('/landing');
  });

  it('follows the navigator, without moving it again', async () => {
    const { app, router } = await started('/landing');
    app.navigator.go('login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/login');
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing', 'login']);
  });
});
