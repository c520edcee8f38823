import { markRaw, shallowReactive } from 'vue';
import type { ScreenEntry } from '../shell/navigator.ts';
import { showOffline } from '../shell/notices.ts';
import type { AppServices } from './services.ts';
import { ControllerRegistry, type Controllers } from './controllers.ts';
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
  /** For a child screen: its parent's page, drawn around it, and the slot of that page it shows in. */
  frame?: { page: unknown; slot: string };
}

/**
 * Builds the current screen's controllers on every entry, at once, so that
 * their start-up requests go out while the page itself is still loading. A
 * screen whose controllers' script has not loaded yet (it loads right after
 * the first screen is drawn) waits for it, and its page loads meanwhile.
 *
 * A page or controllers' script that cannot be fetched leaves nothing stuck: the overlay goes,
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
    private readonly controllers: ControllerRegistry = new ControllerRegistry(),
  ) {
    app.navigator.onChange((entry) => this.mount(entry));
  }

  /** Loads the controllers of the screens the app does not open with, ahead of need. */
  preloadControllers(): Promise<void> {
    return this.controllers.load().catch(() => undefined);
  }

  private mount(entry: ScreenEntry): void {
    const screen = entry.name ? screenByName(entry.name) : undefined;
    if (!screen || this.controllers.atHand(screen)) {
      this.show(entry, screen, screen ? this.create(entry, screen) : {});
      return;
    }
    // Its controllers' script has not loaded yet: load it, with the page beside it, then build the screen.
    this.state.current = this.mounted(entry, screen, {}, undefined);
    void this.pages.load(screen.page).catch(() => undefined);
    this.controllers.load().then(
      () => {
        if (this.isCurrent(entry)) this.show(entry, screen, this.create(entry, screen));
      },
      () => {
        if (this.isCurrent(entry)) this.loadFailed(entry, () => this.mount(entry));
      },
    );
  }

  private create(entry: ScreenEntry, screen: ScreenDefinition): Controllers {
    return this.controllers.create(screen, { app: this.app, params: entry.params, scope: entry.scope });
  }

  private show(entry: ScreenEntry, screen: ScreenDefinition | undefined, controllers: Controllers): void {
    // A child screen needs its parent's page as well: both load before either shows.
    const parent = screen?.parent ? screenByName(screen.parent) : undefined;
    const names = screen ? [...(parent && screen.slot ? [parent.page] : []), screen.page] : [];
    const known = names.length > 0 && names.every((name) => this.pages.has(name));
    const ready = known ? names.map((name) => this.pages.loaded(name)) : [];
    const allReady = known && ready.every((page) => page !== undefined);
    this.state.current = this.mounted(entry, screen, controllers, allReady ? ready : undefined);
    if (!known || allReady) return;
    Promise.all(names.map((name) => this.pages.load(name))).then(
      (pages) => {
        if (this.isCurrent(entry)) this.state.current = this.mounted(entry, screen, controllers, pages);
      },
      () => {
        if (this.isCurrent(entry)) this.loadFailed(entry, () => this.show(entry, screen, controllers));
      },
    );
  }

  /** The screen as shown: its page (and its parent's, for a child screen) once loaded. */
  private mounted(entry: ScreenEntry, screen: ScreenDefinition | undefined, controllers: Controllers, pages: unknown[] | undefined): MountedScreen {
    if (!pages) return { entry, screen, controllers, page: undefined };
    const page = markRaw(pages[pages.length - 1] as object);
    if (pages.length < 2 || !screen?.slot) return { entry, screen, controllers, page };
    return { entry, screen, controllers, page, frame: { page: markRaw(pages[0] as object), slot: screen.slot } };
  }

  private isCurrent(entry: ScreenEntry): boolean {
    return this.app.navigator.current?.id === entry.id;
  }

  /** A script the screen needs could not be fetched; `retry` shows it again. */
  private loadFailed(entry: ScreenEntry, retry: () => void): void {
    const { platform, navigator } = this.app;
    platform.overlay.hide();
    const answered = (this.offlinePopup ??= showOffline(platform).finally(() => (this.offlinePopup = null)));
    if (navigator.state.history.length > 1) {
      navigator.back();
      return;
    }
    // Nothing to go back to: the same screen again, once the customer has answered OK (Cancel closes the app).
    void answered.then((ok) => {
      if (ok && this.isCurrent(entry)) retry();
    });
  }
}
