import type { AppExit, LoadingOverlay, NetworkState, Platform, Popups, Toast, ToastDuration, ToastPosition } from '../platform/types.ts';
import { BackPriority } from '../platform/types.ts';
import { placeholderImage, ShellText } from './constants.ts';
import type { Scope } from './scope.ts';

/** Shows a toast; one the toast service cannot show is dropped. */
export function showErrorMessages(toast: Toast, text: string, duration: ToastDuration = 'short', position: ToastPosition = 'bottom'): void {
  try {
    toast.show(text, duration, position);
  } catch {
    /* dropped */
  }
}

/** The part of a screen that the cart's remove confirmation acts on. */
export interface CartLineRemover {
  removeCartElement(elementId: string): void;
  removeCartItem(productId: unknown): void;
}

/** Confirm popup; for the cart, OK takes the line off the page and then off the cart. */
export function getConfirmMessage(popups: Popups, screen: CartLineRemover, title: string, text: string, elementId: string, productId: unknown): Promise<boolean> {
  const answer = popups.confirm({ title, text });
  void answer.then((ok) => {
    if (ok && title === 'Cart') {
      screen.removeCartElement(elementId);
      screen.removeCartItem(productId);
    }
  });
  return answer;
}

/** Alert popup without title; closing it goes to `home`, unless no navigator was given. */
export function getAlertMessages(popups: Popups, text: string, navigator?: { go(name: string): void }): Promise<void> {
  const closed = popups.alert({ text });
  void closed.then(() => navigator?.go('home'));
  return closed;
}

/** The offline popup of screens that found the web view offline: an answer hides the overlay; Cancel exits. */
export function getOffline(popups: Popups, overlay: LoadingOverlay, app: AppExit): Promise<boolean> {
  const answer = popups.confirm({ title: ShellText.offlineTitle, text: ShellText.offlineText });
  void answer.then((ok) => {
    overlay.hide();
    if (!ok) app.exit();
  });
  return answer;
}

/** The connection check of screens at creation: without connection, the offline popup; the screen goes on. */
export function getInternet(network: NetworkState, popups: Popups, overlay: LoadingOverlay, app: AppExit): void {
  if (network.connectionType() !== 'none') return;
  overlay.hide();
  void popups.confirm({ title: ShellText.offlineTitle, text: ShellText.offlineText }).then((ok) => {
    if (!ok) app.exit();
  });
}

/** Shorthand for screens: `getInternet` with the platform's services. */
export function checkInternet(platform: Platform): void {
  getInternet(platform.network, platform.popups, platform.overlay, platform.app);
}

/** Shorthand for screens: `getOffline` with the platform's services. */
export function showOffline(platform: Platform): Promise<boolean> {
  return getOffline(platform.popups, platform.overlay, platform.app);
}

/**
 * Registers the press-twice-to-exit action on the back button for the screen shown: it is withdrawn when the
 * screen is left, so a later screen's press goes back a screen (or runs that screen's own action) and no left
 * screen's action stays registered.
 */
export function doubleTapToExitApp(platform: Pick<Platform, 'backButton' | 'timers' | 'app'>, toast: Toast, screen: Pick<Scope, 'onDispose'>): void {
  let presses = 0;
  screen.onDispose(
    platform.backButton.register(BackPriority.navigation, () => {
      if (presses === 0) {
        presses = 1;
        showErrorMessages(toast, ShellText.pressAgain, 'short', 'center');
        platform.timers.setTimeout(() => (presses = 0), 2000);
      } else {
        platform.app.exit();
      }
    }),
  );
}

/** An image whose source can be read and replaced. */
export interface ImageLike {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/**
 * Image fallback: a failed image takes the fallback, unless it already shows
 * it, so a missing fallback cannot cause a loop.
 */
export function errSrc(image: ImageLike, fallback: string = placeholderImage): void {
  if (image.getAttribute('src') === fallback) return;
  image.setAttribute('src', fallback);
}
