import { describe, expect, it, vi } from 'vitest';
import { nativePluginProxy } from './fake-plugins.ts';
import { loadPlugins } from './plugins.ts';

// Every plugin module exports its plugin object as Capacitor's registerPlugin makes it.
const { calls, modules } = vi.hoisted(() => ({ calls: [] as string[], modules: {} as Record<string, unknown> }));
const plugin = (name: string) => {
  const proxy = nativePluginProxy(name, calls);
  modules[name] = proxy;
  return { [name]: proxy };
};
vi.mock('@capacitor/network', () => plugin('Network'));
vi.mock('@capacitor/toast', () => plugin('Toast'));
vi.mock('@capacitor/dialog', () => plugin('Dialog'));
vi.mock('@capacitor/keyboard', () => plugin('Keyboard'));
vi.mock('@capacitor/status-bar', () => plugin('StatusBar'));
vi.mock('@capacitor/app', () => plugin('App'));
vi.mock('@capacitor/browser', () => plugin('Browser'));
vi.mock('@capgo/inappbrowser', () => plugin('InAppBrowser'));
vi.mock('@capacitor-community/facebook-login', () => plugin('FacebookLogin'));
vi.mock('@aparajita/capacitor-secure-storage', () => plugin('SecureStorage'));

describe('loading the plugins', () => {
  it('hands every plugin object over without asking the native side anything, `then` included', async () => {
    const hung = Symbol('hung');
    const loaded = await Promise.race([loadPlugins(), new Promise<typeof hung>((resolve) => setTimeout(() => resolve(hung), 1000))]);
    expect(calls).toEqual([]);
    expect(loaded).not.toBe(hung);
    const plugins = loaded as Awaited<ReturnType<typeof loadPlugins>>;
    const expected = { network: 'Network', toast: 'Toast', dialog: 'Dialog', keyboard: 'Keyboard', statusBar: 'StatusBar', app: 'App', browser: 'Browser', inAppBrowser: 'InAppBrowser', facebook: 'FacebookLogin', secureStore: 'SecureStorage' };
    expect(Object.keys(plugins).sort()).toEqual(Object.keys(expected).sort());
    for (const [key, name] of Object.entries(expected)) expect(plugins[key as keyof typeof plugins], key).toBe(modules[name]);
  });
});
