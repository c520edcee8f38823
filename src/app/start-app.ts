import type { createApp as CreateApp } from 'vue';
import type { AppConfig } from '../config.ts';
import type { WebPlatform } from '../platform/web/index.ts';
import { BackPriority } from '../platform/types.ts';
import AppShell from '../templates/parts/app-shell.vue';
import { pages } from '../templates/pages.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
import { menuController } from '../shell/menu-controller.ts';
import { errSrc } from '../shell/notices.ts';
import { Scope } from '../shell/scope.ts';
import { installSavedToken, onPlatformReady } from '../shell/startup.ts';
import { keepOfflinePictures } from '../templates/parts/kept-pictures.ts';
import { afterFirstPaint } from '../templates/parts/shell-parts.ts';
import { homePicturesIn, preloadHomePictures } from '../templates/parts/home-pictures.ts';
import { screenAtAddress } from './screens.ts';
import { ScreenHost } from './screen-host.ts';
import { createAppServices } from './services.ts';
import { appKey, screenHostKey, shellKey } from './keys.ts';

/** Application start: the shell with its controllers, the first screen, then platform ready. */
export function startApp(createApp: typeof CreateApp, platform: WebPlatform, config: AppConfig, mountPoint: Element): void {
  // The first screen is the one the address names at script load (home or the landing).
  const startAddress = window.location.hash;
  const first = screenAtAddress(startAddress.replace(/^#/, ''));
  // Opening on home: its page's code and its pictures go out first, before the shell's work.
  if (first?.name === 'home') {
    void pages.load(first.page).catch(() => undefined);
    void preloadHomePictures();
  }
  platform.facebook.init(config.facebookAppId);
  const app = createAppServices(platform, config);

  // Going back one screen is the back button's default action.
  platform.backButton.register(BackPriority.navigation, () => app.navigator.back());

  // The shell: its controller, and the left menu's own category list.
  // Requests of the shell and the first screen go out before the platform is
  // ready, so a saved token is installed now rather than only then.
  installSavedToken(app);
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
  app.navigator.go(first?.name ?? '/', {});
  vueApp.mount(mountPoint);

  // Once the first screen is drawn: the pictures drawn offline, the router that keeps the
  // address bar in step with the navigator, and (once home's pictures are in, when it opens
  // on home) the other screens' controllers.
  afterFirstPaint(() => {
    void keepOfflinePictures();
    void homePicturesIn().then(() => screenHost.preloadControllers());
    void import('./router.ts').then((m) => m.connectAddressBar(app, startAddress));
  });

  void platform.ready().then(() => onPlatformReady(app));
}
