import { shallowReactive } from 'vue';
import type { ScreenEntry } from '../shell/navigator.ts';
import type { AppServices } from './services.ts';
import { createControllers, type Controllers } from './controllers.ts';
import { screenByName, type ScreenDefinition } from './screens.ts';

export interface MountedScreen {
  entry: ScreenEntry;
  screen: ScreenDefinition | undefined;
  controllers: Controllers;
}

/**
 * Builds the current screen's controllers on every entry, at once, so that
 * their start-up requests go out while the page itself is still loading.
 */
export class ScreenHost {
  readonly state = shallowReactive<{ current: MountedScreen | null }>({ current: null });

  constructor(private readonly app: AppServices) {
    app.navigator.onChange((entry) => this.mount(entry));
  }

  private mount(entry: ScreenEntry): void {
    const screen = entry.name ? screenByName(entry.name) : undefined;
    const controllers = screen ? createControllers(screen, { app: this.app, params: entry.params, scope: entry.scope }) : {};
    this.state.current = { entry, screen, controllers };
  }
}
