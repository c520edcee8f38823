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
  /** Takes a page whose code was fetched ahead of need by other means: it is at hand from now on. */
  keep?(page: string, component: Page): void;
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
 * Builds the current screen's controllers on every entry. A move waits until
 * the next screen's code (its page, its parent's, and the later controllers'
 * script when it names one of them) has loaded, and only then leaves the
 * current screen; so a screen whose code cannot be fetched leaves the current
 * one exactly as it is (not built again, its lists and scroll kept), with the
 * offline popup (once while it is up), and the next tap tries again.
 *
 * The first screen, with nothing before it, is entered at once: its
 * controllers start their requests while its page loads, and when its code
 * cannot be fetched it is tried again after OK on the popup.
 */
export class ScreenHost {
  readonly state = shallowReactive<{ current: MountedScreen | null }>({ current: null });
  /** The offline popup a failed load put up, until it is answered. */
  private offlinePopup: Promise<boolean> | null = null;

  constructor(
    private readonly app: AppServices,
    private readonly pages: PageLoader,
    private readonly controllers: ControllerRegistry = new ControllerRegistry(),
  ) {
    app.navigator.setGate((name) => this.prepare(name));
    app.navigator.onChange((entry) => this.mount(entry));
  }

  /** Loads the controllers of the screens the app does not open with, ahead of need. */
  preloadControllers(): Promise<void> {
    return this.controllers.load().catch(() => undefined);
  }

  /** A screen's code that a page fetched ahead of need (home: the product page and its controllers): a move to it shows it at once. */
  keepCode(page: string, component: unknown, factories: Parameters<ControllerRegistry['keep']>[0]): void {
    this.pages.keep?.(page, component);
    this.controllers.keep(factories);
  }

  /**
   * Loads a screen's code (its pages and controllers) ahead of a move, so
   * the move then shows it at once; true once it is at hand, false (with the
   * offline popup) when it could not be fetched.
   */
  codeOf(name: string): Promise<boolean> {
    return this.prepare(name) ?? Promise.resolve(true);
  }

  /** The pages a screen draws: its parent's around it, for a child screen, then its own. */
  private pagesOf(screen: ScreenDefinition): string[] {
    const parent = screen.parent ? screenByName(screen.parent) : undefined;
    return [...(parent && screen.slot ? [parent.page] : []), screen.page];
  }

  /** Undefined when the screen can be shown at once; else loads its code, and tells whether it came. */
  private prepare(name: string): Promise<boolean> | undefined {
    const screen = screenByName(name);
    if (!screen) return undefined;
    const names = this.pagesOf(screen).filter((page) => this.pages.has(page) && this.pages.loaded(page) === undefined);
    if (names.length === 0 && this.controllers.atHand(screen)) return undefined;
    return Promise.all([this.controllers.load(screen), ...names.map((page) => this.pages.load(page))]).then(
      () => true,
      () => {
        this.offline();
        return false;
      },
    );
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
    this.controllers.load(screen).then(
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
    const names = screen ? this.pagesOf(screen) : [];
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

  /** The overlay goes and the offline popup shows, one while it is up; resolves with its answer. */
  private offline(): Promise<boolean> {
    const { platform } = this.app;
    platform.overlay.hide();
    return (this.offlinePopup ??= showOffline(platform).finally(() => (this.offlinePopup = null)));
  }

  /** The first screen's code could not be fetched: it is tried again once the customer has answered OK (Cancel closes the app). */
  private loadFailed(entry: ScreenEntry, retry: () => void): void {
    void this.offline().then((ok) => {
      if (ok && this.isCurrent(entry)) retry();
    });
  }
}
