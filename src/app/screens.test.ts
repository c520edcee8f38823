import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { instanceOf } from './controllers.ts';
import type { PageLoader } from './screen-host.ts';
import { addressOf, enterableScreens, screenByName, screenTable, type ScreenDefinition } from './screens.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function signedIn() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  return test;
}

describe('screen map', () => {
  it('never enters the abstract store tab bar by itself, nor gives it an address', () => {
    const { app, host } = signedIn();
    app.navigator.go('storeTabs');
    expect(app.navigator.current?.name).toBeNull();
    expect(host.state.current?.screen).toBeUndefined();
    expect(enterableScreens().map((s) => s.name)).not.toContain('storeTabs');
  });

  it('puts each child screen in a slot of its parent, at an address that starts with the parent\'s', () => {
    const children = (screenTable as readonly ScreenDefinition[]).filter((s) => s.parent);
    expect(children.map((s) => [s.name, s.slot])).toEqual([
      ['storeTabs.alpha', 'alpha'],
      ['storeTabs.beta', 'beta'],
      ['storeTabs.gamma', 'gamma'],
    ]);
    for (const child of children) {
      const parent = screenByName(child.parent!)!;
      expect(parent.abstract).toBe(true);
      expect(child.url.startsWith(`${parent.url}/`)).toBe(true);
    }
  });

  it('opens a store tab with its category parameter, which its address carries', () => {
    const { app, host, platform } = signedIn();
    app.navigator.go('storeTabs.beta', { category: 'Makers and Tinkerers' });
    expect(addressOf('storeTabs.beta', app.navigator.current!.params)).toBe('/storeTabs/beta/Makers%20and%20Tinkerers');
    expect(host.state.current?.controllers.storeController).toBeDefined();
    expect(new Set(platform.http.to('/getproducts').map((r) => r.body?.category))).toEqual(new Set(['Makers and Tinkerers']));
  });

  it('shows a child screen once its own page and its parent\'s have both loaded, the child in its parent\'s slot', async () => {
    const loaded = new Set<string>();
    const waiting: { page: string; resolve(): void }[] = [];
    const pages: PageLoader = {
      has: () => true,
      loaded: (page) => (loaded.has(page) ? { page } : undefined),
      load: (page) => new Promise((resolve) => waiting.push({ page, resolve: () => (loaded.add(page), resolve({ page })) })),
    };
    const { app, host } = createTestApp({ pages });
    app.navigator.go('storeTabs.gamma', { category: 'Industrial and Scientific' });
    expect(waiting.map((w) => w.page)).toEqual(['storeTabs', 'tab-gamma']);
    waiting[1]!.resolve();
    await flush();
    expect(host.state.current?.page).toBeUndefined();
    waiting[0]!.resolve();
    await flush();
    expect(host.state.current).toMatchObject({ page: { page: 'tab-gamma' }, frame: { page: { page: 'storeTabs' }, slot: 'gamma' } });

    // both at hand: shown at once
    app.navigator.go('storeTabs.gamma', { category: 'Industrial and Scientific' });
    expect(host.state.current).toMatchObject({ page: { page: 'tab-gamma' }, frame: { slot: 'gamma' } });
    loaded.add('home');
    app.navigator.go('home');
    expect(host.state.current?.frame).toBeUndefined();
  });

  it('switching tabs disposes the tab that is left and takes its place in the history', async () => {
    const { app, host, platform } = signedIn();
    app.navigator.go('home-tab');
    app.navigator.go('storeTabs.alpha', { category: 'Young Innovators' });
    const alpha = host.state.current!;
    app.navigator.nextViewOptions({ replace: true });
    app.navigator.go('storeTabs.gamma', { category: 'Industrial and Scientific' });
    expect(alpha.entry.scope.disposed).toBe(true);
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['home-tab', 'storeTabs.gamma']);

    // a late reply of the left tab is handed to no one
    const late = platform.http.to('/getproducts').filter((r) => r.body?.category === 'Young Innovators' && r.body?.attribute === '').at(-1)!;
    await late.reply({ statusCode: 200, data: [{ entity_id: '1', name: 'Late' }] });
    expect(alpha.controllers.storeController!.vm.items).toEqual([]);
    expect(host.state.current!.controllers.storeController!.vm.items).toEqual([]);
    app.navigator.back();
    expect(app.navigator.current?.name).toBe('home-tab');
  });

  it('home-tab runs two instances of tabCtrl; the page\'s own, made last, holds the category switch', () => {
    const { app, host, platform } = signedIn();
    app.navigator.go('home-tab');
    const controllers = host.state.current!.controllers;
    const screens = instanceOf(controllers, 'tabCtrl', 1)!;
    const pages = instanceOf(controllers, 'tabCtrl', 2)!;
    expect(pages).toBeDefined();
    expect(pages.vm).not.toBe(screens.vm);
    expect(controllers.homeCategorySliderProducts).toBeDefined();
    expect(app.categorySwitch.getCategoryProducts).toBe(pages.getCategoryProducts);
    // both lists ask for the same page before either reply: it goes out once
    expect(platform.http.to('/getproducts').map((r) => r.body)).toEqual([{ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 }]);
    pages.getCategoryProducts('Makers and Tinkerers');
    expect(app.tabs.tabAct).toBe(2);
    expect(platform.http.to('/getproducts').filter((r) => r.body?.category === 'Makers and Tinkerers')).toHaveLength(1);
  });
});
