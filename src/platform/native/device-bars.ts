import type { Keyboard, StatusBar } from '../types.ts';
import type { KeyboardPlugin, StatusBarPlugin } from './plugins.ts';

/** The keyboard's accessory bar (previous, next, done): iOS has one; where the plugin has none it refuses, and that is fine. */
export class NativeKeyboard implements Keyboard {
  constructor(private readonly plugin: KeyboardPlugin) {}

  hideAccessoryBar(hide: boolean): void {
    this.plugin.setAccessoryBarVisible({ isVisible: !hide }).catch(() => undefined);
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly plugin: StatusBarPlugin) {}

  styleDefault(): void {
    this.plugin.setStyle({ style: 'DEFAULT' }).catch(() => undefined);
  }
}
