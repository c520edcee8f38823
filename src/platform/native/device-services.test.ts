import { describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry } from '../back-button.ts';
import { flush } from '../fake/index.ts';
import type { Timers } from '../types.ts';
import { connectBackButton, NativeExit } from './app-exit.ts';
import { NativeKeyboard, NativeStatusBar } from './device-bars.ts';
import { fakeAppPlugin, fakeNetworkPlugin } from './fake-plugins.ts';
import { NativeNetwork } from './network.ts';
import { NativeSystemAlert } from './system-alert.ts';
import { nativeToastPositions, NativeToast } from './toast.ts';

const timers: Timers = { setTimeout, clearTimeout, setInterval, clearInterval } as unknown as Timers;
const refused = () => Promise.reject(new Error('not implemented on this platform'));

describe('network state from the network plugin', () => {
  it.each([
    { what: 'wifi', status: { connected: true, connectionType: 'wifi' }, type: 'wifi', online: true },
    { what: 'cellular', status: { connected: true, connectionType: 'cellular' }, type: 'cellular', online: true },
    { what: 'no connection', status: { connected: false, connectionType: 'none' }, type: 'none', online: false },
    // A network the system knows but that carries nothing counts as none.
    { what: 'connected flag off', status: { connected: false, connectionType: 'wifi' }, type: 'none', online: false },
  ])('reports the first status: $what', async ({ status, type, online }) => {
    const { plugin, status: answer } = fakeNetworkPlugin();
    const network = new NativeNetwork(plugin, () => true);
    answer.resolve(status);
    await network.known;
    expect([network.connectionType(), network.isOnline()]).toEqual([type, online]);
  });

  it('follows later changes', async () => {
    const { plugin, status } = fakeNetworkPlugin();
    const network = new NativeNetwork(plugin, () => true);
    status.resolve({ connected: true, connectionType: 'wifi' });
    await network.known;
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect([network.connectionType(), network.isOnline()]).toEqual(['cellular', true]);
  });

  it('keeps a change that came before the first answer, which is older', async () => {
    const { plugin, status } = fakeNetworkPlugin();
    const network = new NativeNetwork(plugin, () => true);
    await flush();
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    status.resolve({ connected: true, connectionType: 'wifi' });
    await network.known;
    expect(network.connectionType()).toBe('none');
  });

  it('knows no connection type until the plugin answers, and then uses the web view flag', () => {
    const { plugin } = fakeNetworkPlugin();
    const network = new NativeNetwork(plugin, () => false);
    expect([network.connectionType(), network.isOnline()]).toEqual([undefined, false]);
  });

  it('tells when the connection comes back: by the web view until the plugin has spoken, then by the plugin alone', async () => {
    const { plugin, status } = fakeNetworkPlugin();
    let webViewOnline: () => void = () => undefined;
    const network = new NativeNetwork(plugin, () => false, (listener) => (webViewOnline = listener));
    const heard = vi.fn();
    const stop = network.onOnline(heard);
    webViewOnline();
    expect(heard).toHaveBeenCalledTimes(1);
    status.resolve({ connected: false, connectionType: 'none' });
    await network.known;
    webViewOnline();
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(heard).toHaveBeenCalledTimes(1);
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    // Still online: no second return.
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('counts a plugin that refuses as no service', async () => {
    const plugin = { getStatus: refused, addListener: refused } as unknown as ConstructorParameters<typeof NativeNetwork>[0];
    const network = new NativeNetwork(plugin, () => true);
    await network.known;
    expect([network.connectionType(), network.isOnline()]).toEqual([undefined, true]);
  });
});

describe('toast, alert, keyboard and status bar', () => {
  it.each([
    // Android's system toast shows at the bottom whatever it is asked: top and center stay the app's own.
    { os: 'android', position: 'bottom', native: true },
    { os: 'android', position: 'center', native: false },
    { os: 'android', position: 'top', native: false },
    { os: 'ios', position: 'top', native: true },
    { os: 'ios', position: 'center', native: true },
  ] as const)('on $os a $position toast shows by the plugin: $native', ({ os, position, native }) => {
    const plugin = { show: vi.fn(() => Promise.resolve()) };
    const toast = new NativeToast(plugin, timers, nativeToastPositions[os]);
    toast.show('Press again to exit', 'short', position);
    expect(plugin.show.mock.calls).toEqual(native ? [[{ text: 'Press again to exit', duration: 'short', position }]] : []);
    expect(toast.shown).toEqual(native ? [] : [{ id: 1, text: 'Press again to exit', position }]);
  });

  it('drops a toast the plugin cannot show', async () => {
    const toast = new NativeToast({ show: refused }, timers);
    expect(() => toast.show('Logged out SuccessFully', 'short', 'bottom')).not.toThrow();
    await flush();
    expect(toast.shown).toEqual([]);
  });

  it('resolves the alert when the customer closes it, and at once when it cannot be shown', async () => {
    let close!: () => void;
    const plugin = { alert: vi.fn(() => new Promise<void>((resolve) => (close = resolve))) };
    let closed = false;
    void new NativeSystemAlert(plugin).show('Login failed').then(() => (closed = true));
    await flush();
    expect(plugin.alert).toHaveBeenCalledWith({ message: 'Login failed' });
    expect(closed).toBe(false);
    close();
    await flush();
    expect(closed).toBe(true);
    await expect(new NativeSystemAlert({ alert: refused }).show('x')).resolves.toBeUndefined();
  });

  it('hides the accessory bar and sets the default status bar style; a platform without them is fine', async () => {
    const keyboard = { setAccessoryBarVisible: vi.fn(() => Promise.resolve()) };
    const statusBar = { setStyle: vi.fn(() => Promise.resolve()) };
    new NativeKeyboard(keyboard).hideAccessoryBar(true);
    new NativeStatusBar(statusBar).styleDefault();
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    // Android has no accessory bar: the plugin refuses, and nothing comes of it.
    new NativeKeyboard({ setAccessoryBarVisible: refused }).hideAccessoryBar(true);
    new NativeStatusBar({ setStyle: refused }).styleDefault();
    await flush();
  });
});

describe('app exit and the hardware back button', () => {
  it('exits through the plugin, and counts as exited where the system allows no exit', async () => {
    const plugin = fakeAppPlugin();
    const exit = new NativeExit(plugin);
    exit.exit();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    expect(exit.exited).toBe(true);
    plugin.exitApp.mockImplementation(refused);
    new NativeExit(plugin).exit();
    await flush();
  });

  it('gives the press to the highest priority, the newest among equals', async () => {
    const plugin = fakeAppPlugin();
    const registry = new BackButtonRegistry();
    const exit = vi.fn();
    connectBackButton(plugin, registry, exit);
    await flush();
    const log: string[] = [];
    registry.register(100, () => log.push('back a screen'));
    const release = registry.register(400, () => log.push('popup'));
    registry.register(100, () => log.push('press again to exit'));
    plugin.fire('backButton', { canGoBack: true });
    release();
    plugin.fire('backButton', { canGoBack: true });
    expect(log).toEqual(['popup', 'press again to exit']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('exits when no action is registered', async () => {
    const plugin = fakeAppPlugin();
    const exit = vi.fn();
    connectBackButton(plugin, new BackButtonRegistry(), exit);
    await flush();
    plugin.fire('backButton', { canGoBack: false });
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
