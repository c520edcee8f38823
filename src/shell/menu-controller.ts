import { getApiResponse, send } from './api.ts';
import { authHeader, ShellText } from './constants.ts';
import type { ShellServices } from './context.ts';
import { endpoints } from './endpoints.ts';
import { showErrorMessages, showOffline } from './notices.ts';
import { displayText, getInvalidTokenId, tokenOf } from './session.ts';

/** The shell's controller, created once with the shell: menus, sign-out, the offers count. */
export function menuController(app: ShellServices) {
  const { platform } = app;
  let decremented = false;

  /** A screen chosen from a side menu: the one already shown stays as it is. */
  const choose = (name: string) => chooseScreen(app, name);

  /** The shell's start-up: the saved record's name and picture, and the offers count. */
  function start(): void {
    if (app.session.loadSaved(platform.storage)) app.shown.profileImageurl = displayText(app.session.record.image);
    send(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.offers}`), (reply) => {
      if (Array.isArray(reply) && reply.length) app.shown.notifyCount = reply.length;
    });
    app.shown.customerName = displayText(app.session.record.name);
  }

  /** The first call of the run lowers the offers badge by one, never below zero. */
  function decrement(): void {
    if (decremented) return;
    decremented = true;
    if (typeof app.shown.notifyCount === 'number' && app.shown.notifyCount > 0) app.shown.notifyCount -= 1;
  }

  const online = {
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
    decrement,
    choose,
    /** The bell: lowers the badge (the first time) and opens the offers. */
    openOffers(): void {
      decrement();
      choose(offersScreen);
    },
  };

  if (platform.network.isOnline()) {
    start();
    return online;
  }

  // Offline at start: the popup, and sign-out, the popover and the bell do nothing until the web view
  // is online again (or the popup's OK finds it so); then the shell runs its start-up once and they work.
  app.flags.menuOffline = true;
  const offline = { logout: noop, openPopover: noop as (anchor?: Element | null) => void, closePopover: noop, decrement: noop, choose, openOffers: () => choose(offersScreen) };
  const shell = { ...offline };
  let stopListening = noop;
  const goOnline = () => {
    if (!app.flags.menuOffline || !platform.network.isOnline()) return;
    app.flags.menuOffline = false;
    stopListening();
    start();
    Object.assign(shell, online);
  };
  stopListening = platform.network.onOnline(goOnline);
  void showOffline(platform).then((ok) => ok && goOnline());
  return shell;
}

/**
 * Asks the shop server to end the session of the token, so a copy of it is worth nothing afterwards.
 * Nobody waits for the reply and nothing is shown for it: the local sign-out goes on whatever it says,
 * and a shop server without this route answers 404, which is ignored; no reply at all brings no "could not
 * reach" notice either (a background request). The token rides in the request
 * itself, since the sign-out removes the default header at once.
 */
function revokeSession(app: ShellServices): void {
  const token = tokenOf(app.session.record);
  if (!token) return;
  const request = getApiResponse(`${app.config.shopBaseUrl}${endpoints.logout}`, { customerId: app.session.customerId });
  request.headers = { ...request.headers, [authHeader]: token };
  request.background = true;
  app.platform.http.send(request).catch(() => {});
}

/** The screen the bell opens. */
export const offersScreen = 'notification';

/** Goes to a screen unless it is the one shown: choosing it again does nothing (no second history entry, no rebuild). */
export function chooseScreen(app: Pick<ShellServices, 'navigator'>, name: string): void {
  if (app.navigator.current?.name === name) return;
  app.navigator.go(name);
}

function noop(): void {}

export type MenuController = ReturnType<typeof menuController>;
