import { statusOf, type ReplyReceiver } from '../shell/api.ts';
import type { ShellServices } from '../shell/context.ts';
import { showErrorMessages } from '../shell/notices.ts';
import { productIdText, removeFirst, type WishlistServices } from './wishlist-service.ts';

/** A screen's handle on the wish list; null while it has none (no hearts shown). */
export interface HeartViewModel {
  totalList: string[] | null;
}

export const HeartText = {
  added: 'Product added to wishlist',
  removed: 'Product Removed from wishlist',
} as const;

export type HeartState = 'filled' | 'empty' | 'none';

/** Which heart a product shows on a screen holding this list. */
export function heartState(list: readonly string[] | null, productId: unknown): HeartState {
  if (!list) return 'none';
  return list.includes(productIdText(productId)) ? 'filled' : 'empty';
}

/**
 * The two heart handlers of every screen that shows hearts: optimistic, and
 * taken back when the server refuses or does not answer, so the heart shows
 * what the server holds. Nothing else is said of a failure (a request without
 * reply has its own notice).
 */
export function heartToggles(app: WishlistServices & Pick<ShellServices, 'platform'>, vm: HeartViewModel) {
  return {
    wishList(productId: unknown): void {
      const undo = () => {
        vm.totalList = app.wishlist.getAllList();
        removeFirst(vm.totalList, productIdText(productId));
      };
      app.wishlist.wish(
        productId,
        (reply) => {
          if (statusOf(reply) === 200) showErrorMessages(app.platform.toast, HeartText.added, 'short', 'bottom');
          else undo();
        },
        undo,
      );
    },
    removewishlist(productId: unknown): void {
      const undo = () => {
        vm.totalList = app.wishlist.getAllList();
        vm.totalList?.push(productIdText(productId));
      };
      app.wishlist.removeWishlistItem(
        productId,
        (reply) => {
          if (statusOf(reply) === 200) showErrorMessages(app.platform.toast, HeartText.removed, 'short', 'bottom');
          else undo();
        },
        undo,
      );
    },
  };
}

/**
 * The first-load rule of the list screens: a loaded list is taken at once,
 * otherwise the server is asked and the list taken when it answers 200.
 */
export function takeWishlist(app: WishlistServices, vm: HeartViewModel, screen?: ReplyReceiver): void {
  if (app.wishlist.hasWishlistData()) {
    vm.totalList = app.wishlist.getAllList();
    return;
  }
  app.wishlist.checkWishlistItems((reply) => {
    if (statusOf(reply) === 200) vm.totalList = app.wishlist.getAllList();
  }, screen);
}
