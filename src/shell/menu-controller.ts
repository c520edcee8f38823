import { getApiResponse, send } from './api.ts';
import { ShellText } from './constants.ts';
import type { ShellServices } from './context.ts';
import { endpoints } from './endpoints.ts';
import { showErrorMessages, showOffline } from './notices.ts';
import { displayText, getInvalidTokenId } from './session.ts';

/** The shell's controller, created once with the shell: menus, sign-out, the offers count. */
export function menuController(app: ShellServices) {
  const { platform } = app;
  let decremented = false;

  if (!platform.network.isOnline()) {
    app.flags.menuOffline = true;
    void showOffline(platform);
    return { logout: noop, openPopover: noop as (anchor?: Element | null) => void, closePopover: noop, decrement: noop };
  }

  if (app.session.loadSaved(platform.storage)) app.shown.profileImageurl = displayText(app.session.record.image);
  send(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.offers}`), (reply) => {
    if (Array.isArray(reply) && reply.length) app.shown.notifyCount = reply.length;
  });
  app.shown.customerName = displayText(app.session.record.name);

  return {
    logout(): void {
      getInvalidTokenId(app);
      showErrorMessages(platform.toast, ShellText.loggedOut, 'short', 'bottom');
    },
    openPopover(anchor?: Element | null): void {
      platform.popover.show(anchor);
    },
    closePopover(): void {
      platform.popover.hide();
    },
    /** The first call of the run lowers the offers badge by one, never below zero. */
    decrement(): void {
      if (decremented) return;
      decremented = true;
      if (typeof app.shown.notifyCount === 'number' && app.shown.notifyCount > 0) app.shown.notifyCount -= 1;
    },
  };
}

function noop(): void {}

export type MenuController = ReturnType<typeof menuController>;
