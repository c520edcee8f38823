import type { BackButtonRegistry } from '../back-button.ts';
import { ExitState } from '../ui-state.ts';
import type { AppPlugin } from './plugins.ts';

/** Exits the app for real (Android); where the system allows no exit (iOS) the app is marked exited only. */
export class NativeExit extends ExitState {
  constructor(private readonly plugin: AppPlugin) {
    super();
  }

  override exit(): void {
    super.exit();
    this.plugin.exitApp().catch(() => undefined);
  }
}

/**
 * The hardware back button goes to the app's priority registry, so the screens' rules hold as in the
 * browser. With nothing registered the press exits the app, as the system would.
 */
export function connectBackButton(plugin: AppPlugin, registry: BackButtonRegistry, exit: () => void): void {
  plugin
    .addListener('backButton', () => {
      if (!registry.press()) exit();
    })
    .catch(() => undefined);
}
