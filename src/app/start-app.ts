import type { App, createApp as CreateApp } from 'vue';
import type { AppConfig } from '../config.ts';
import type { WebPlatform } from '../platform/web/index.ts';
import { BackPriority } from '../platform/types.ts';
import AppShell from '../templates/parts/app-shell.vue';
import { loadPageLoaders, pages } from '../templates/pages.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
import { menuController } from '../shell/menu-controller.ts';
import { errSrc } from '../shell/notices.ts';
import { Scope } from '../shell/scope.ts';
import { installSavedToken, onPlatformReady } from '../shell/startup.ts';
import { afterFirstPaint, loadShellPart } from '../templates/parts/shell-parts.ts';
import { homeFirstViewIn } from '../templates/parts/first-view.ts';
import { screenAtAddress } from './screens.ts';
import { ScreenHost } from './screen-host.ts';
import { createAppServices, type AppServices } from './services.ts';
import { appKey, screenHostKey, shellKey } from './keys.ts';
import { drawnLoginAttribute, earlyTapAttribute } from './page-marks.ts';

export interface Shell {
  vueApp: App;
  screenHost: ScreenHost;
}

/**
 * The shell page with its controllers, built on the app's services: the
 * browser's app mounts it, the build renders it once on the landing into
 * index.html (`app/prerender.ts`), so both draw the same markup.
 */
export function createShell(createApp: typeof CreateApp, platform: WebPlatform, app: AppServices): Shell {
  // The shell: its controller, and the left menu's own category list.
  const menu = menuController(app);
  const leftMenuList = tabCtrl({ app, params: {}, scope: new Scope(platform.timers, app.events) });

  const screenHost = new ScreenHost(app, pages);
  const vueApp = createApp(AppShell);
  vueApp.provide(screenHostKey, screenHost);
  vueApp.provide(appKey, app);
  vueApp.provide(shellKey, { menu, leftMenuList, platform });
  vueApp.directive<HTMLImageElement, string | undefined>('err-src', {
    mounted(el, binding) {
      el.addEventListener('error', () => errSrc(el, binding.value));
    },
  });
  return { vueApp, screenHost };
}

/** Application start: the shell with its controllers, the first screen, then platform ready. */
export function startApp(createApp: typeof CreateApp, platform: WebPlatform, config: AppConfig, mountPoint: Element): void {
  // The first screen is the one the address names at script load (home or the landing).
  const startAddress = window.location.hash;
  const first = screenAtAddress(startAddress.replace(/^#/, ''));
  // Opening on home: its page's code goes out first, before the shell's work (index.html's drawn home and
  // its first script have asked for its pictures).
  if (first?.name === 'home') void pages.load(first.page).catch(() => undefined);
  platform.facebook.init(config.facebookAppId);
  const app = createAppServices(platform, config);

  // Going back one screen is the back button's default action.
  platform.backButton.register(BackPriority.navigation, () => app.navigator.back());

  // Requests of the shell and the first screen go out before the platform is
  // ready, so a saved token is installed now rather than only then.
  installSavedToken(app);
  const { vueApp, screenHost } = createShell(createApp, platform, app);
  app.navigator.go(first?.name ?? '/', {});
  // A start that leaves home before its first view is in (the session ended, a tap elsewhere) waits no
  // longer: home will give no view, and the address bar must follow at once.
  const leftHome = new Promise<void>((resolve) => {
    if (app.navigator.current?.name !== 'home') resolve();
    else app.navigator.onChange((entry) => entry.name !== 'home' && resolve());
  });
  // Mounting replaces the landing (or, for a signed-in start, home) that
  // index.html drew before the script ran with the same markup, in one task,
  // so no frame goes without it. Home and its header load in scripts of their
  // own (asked for by the page beside this one): the drawn home stays until
  // they are here. When the drawn screen took a tap meanwhile, the script that
  // carries it on (fetched with the document) takes over: on the drawn login
  // with what was typed, or with the tap made on the live screen, unless a
  // popup (no connection) came up with it.
  // Once the first screen is drawn (and, when it opens on home, once home's first view is in: its
  // pictures, its first cards and theirs, which home's page gives as it mounts; or once home is left):
  // the other pages' loaders, the pictures drawn offline, the router that keeps the address bar in step
  // with the navigator, and the other screens' controllers.
  const later = () =>
    void Promise.race([homeFirstViewIn(), leftHome]).then(() => {
      void loadPageLoaders().catch(() => undefined);
      void import('../templates/parts/kept-pictures.ts').then((m) => m.keepOfflinePictures());
      void screenHost.preloadControllers();
      void import('./router.ts').then((m) => m.connectAddressBar(app, startAddress));
    });
  const mount = () => {
    vueApp.mount(mountPoint);
    afterFirstPaint(later);
  };
  const root = document.documentElement;
  const takeOver = () => {
    if (!root.hasAttribute(drawnLoginAttribute) && !root.hasAttribute(earlyTapAttribute)) return mount();
    const reachable = () => !platform.popups.current && !platform.overlay.shown;
    void import('./drawn-page.ts').then((m) => m.takeOverDrawnPage(document, app, screenHost, mount, reachable), mount);
  };
  if (first?.name === 'home') void Promise.all([pages.load(first.page), loadShellPart('appHeader')]).catch(() => undefined).then(takeOver);
  else takeOver();


  void platform.ready().then(() => onPlatformReady(app));
}
