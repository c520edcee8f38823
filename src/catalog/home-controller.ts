import { askCartCount } from '../shell/cart-count.ts';
import { AppEvent } from '../shell/constants.ts';
import type { ShellServices, ScreenContext } from '../shell/context.ts';
import { doubleTapToExitApp } from '../shell/notices.ts';
import { startWhenOnline } from '../shell/online-start.ts';

/** The home screen's own controller: the cart badge, the app-wide cart-count handler, the back button. */
export function homeController(ctx: ScreenContext) {
  const { app } = ctx;
  const { platform } = app;
  // Offline, with the offline popup, once the connection is back.
  startWhenOnline(ctx, () => {
    askCartCount(app, app.session.customerId);
    registerCartCountHandler(app);
    doubleTapToExitApp(platform, platform.toast, ctx.scope);
  });
  return {};
}

/** Registered once in the run, by the first home screen; it stays when home is left. */
function registerCartCountHandler(app: ShellServices): void {
  if (app.flags.cartCountHandlerRegistered) return;
  app.flags.cartCountHandlerRegistered = true;
  app.events.on(AppEvent.incrementCartCount, () => {
    askCartCount(app, app.session.customerId, { onOk: () => app.events.emit(AppEvent.refreshCartController) });
  });
}
