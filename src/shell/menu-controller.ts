import { getApiResponse, send } from './api.ts';
import { authHeader, ShellText } from './constants.ts';
import type { AppServices } from './context.ts';
import { endpoints } from './endpoints.ts';
import { showErrorMessages, showOffline } from './notices.ts';
import { displayText, getInvalidTokenId, tokenOf } from './session.ts';

/** The shell's controller, created once with the shell: menus, sign-out, the offers count. */
export function menuController(app: AppServices) {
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
      revokeSession(app);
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

/**
 * Asks the shop server to end the session of the token, so a copy of it is worth nothing afterwards.
 * Nobody waits for the reply and nothing is shown for it: the local sign-out goes on whatever it says,
 * and a shop server without this route answers 404, which is ignored. The token rides in the request
 * itself, since the sign-out removes the default header at once.
 */
function revokeSession(app: AppServices): void {
  const token = tokenOf(app.session.record);
  if (!token) return;
  const request = getApiResponse(`${app.config.shopBaseUrl}${endpoints.logout}`, { customerId: app.session.customerId });
  request.headers = { ...request.headers, [authHeader]: token };
  app.platform.http.send(request).catch(() => {});
}

function noop(): void {}

export type MenuController = ReturnType<typeof menuController>;
