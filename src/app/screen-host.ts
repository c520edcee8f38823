import { markRaw, shallowReactive } from 'vue';
import type { ScreenEntry } from '../shell/navigator.ts';
import { showOffline } from '../shell/notices.ts';
import type { AppServices } from './services.ts';
import { createControllers, type Controllers } from './controllers.ts';
import { screenByName, type ScreenDefinition } from './screens.ts';

/** Where the pages' code comes from: some come with the first script, the others load when first shown. */
export interface PageLoader<Page = unknown> {
  /** Whether the app has code for the page at all. */
  has(page: string): boolean;
  /** The page when its code is at hand; undefined while it has not loaded. */
  loaded(page: string): Page | undefined;
  /** Loads the page's code; rejects when it cannot be fetched (no connection), and may be asked again. */
  load(page: string): Promise<Page>;
}

export interface MountedScreen {
  entry: ScreenEntry;
  screen: ScreenDefinition | undefined;
  controllers: Controllers;
  /** The page to render; undefined while its code loads, or for an address without screen. */
  page: unknown;
}

/**
 * Builds the current screen's controllers on every entry, at once, so that
 * their start-up requests go out while the page itself is still loading.
 *
 * A page whose code cannot be fetched leaves nothing stuck: the overlay goes,
 * the offline popup shows (once while it is up, however many pages fail), and
 * the app goes back to the screen the customer was on, so the next tap tries
 * again. A first screen with nothing before it is tried again after OK.
 */
export class ScreenHost {
  readonly state = shallowReactive<{ current: MountedScreen | null }>({ current: null });
  /** The offline popup a failed page put up, until it is answered. */
  private offlinePopup: Promise<boolean> | null = null;

  constructor(
    private readonly app: AppServices,
    private readonly pages: PageLoader,
  ) {
    app.navigator.onChange((entry) => this.mount(entry));
  }

  private mount(entry: ScreenEntry): void {
    const screen = entry.name ? screenByName(entry.name) : undefined;
    const controllers = screen ? createControllers(screen, { app: this.app, params: entry.params, scope: entry.scope }) : {};
    this.show(entry, screen, controllers);
  }

  private show(entry: ScreenEntry, screen: ScreenDefinition | undefined, controllers: Controllers): void {
    const pageName = screen?.page;
    const ready = pageName === undefined || !this.pages.has(pageName) ? undefined : this.pages.loaded(pageName);
    this.state.current = { entry, screen, controllers, page: ready === undefined ? undefined : markRaw(ready as object) };
    if (ready !== undefined || pageName === undefined || !this.pages.has(pageName)) return;
    this.pages.load(pageName).then(
      (page) => {
        if (this.isCurrent(entry)) this.state.current = { entry, screen, controllers, page: markRaw(page as object) };
      },
      () => {
        if (this.isCurrent(entry)) this.pageFailed(entry, screen, controllers);
      },
    );
  }

  private isCurrent(entry: ScreenEntry): boolean {
    return this.app.navigator.current?.id === entry.id;
  }

  private pageFailed(entry: ScreenEntry, screen: ScreenDefinition | undefined, controllers: Controllers): void {
    const { platform, navigator } = this.app;
    platform.overlay.hide();
    const answered = (this.offlinePopup ??= showOffline(platform).finally(() => (this.offlinePopup = null)));
    if (navigator.state.history.length > 1) {
      navigator.back();
      return;
    }
    // Nothing to go back to: the same screen again, once the customer has answered OK (Cancel closes the app).
    void answered.then((ok) => {
      if (ok && this.isCurrent(entry)) this.show(entry, screen, controllers);
    });
  }
}
