import { reactive } from 'vue';
import { field, statusOf } from '../shell/api.ts';
import type { ScreenContext, ShellServices } from '../shell/context.ts';
import { checkInternet, doubleTapToExitApp, getAlertMessages, showErrorMessages } from '../shell/notices.ts';
import { displayText } from '../shell/session.ts';
import { HeartText } from './hearts.ts';
import { productIdText, type WishlistServices } from './wishlist-service.ts';

/** One line of the wishlist screen, as the server lists it. */
export interface WishlistLine {
  id: unknown;
  name: unknown;
  image: unknown;
  special_price: unknown;
}

export interface WishlistScreenViewModel {
  wishlistItems: WishlistLine[];
  totalList: string[] | null;
}

export const WishlistScreenText = {
  empty: 'No items in wishlist',
  confirmTitle: 'Wishlist',
  confirmText: 'Are you sure you want to remove item from Wishlist?',
} as const;

/** The lines in descending order of their picture address. */
export function sortedLines(lines: readonly WishlistLine[]): WishlistLine[] {
  return [...lines].sort((a, b) => {
    const x = displayText(a.image);
    const y = displayText(b.image);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function linesOf(reply: unknown): WishlistLine[] {
  const data = field(reply, 'data');
  return Array.isArray(data) ? (data as WishlistLine[]) : [];
}

/** The wishlist screen: the wished products, each removed after a confirmation. */
export function viewWishlistController(ctx: ScreenContext<ShellServices & WishlistServices>) {
  const { app } = ctx;
  const { platform, wishlist } = app;
  const vm: WishlistScreenViewModel = reactive({ wishlistItems: [], totalList: null });

  const alertEmpty = () => void getAlertMessages(platform.popups, WishlistScreenText.empty, app.navigator);

  /** Asks the server for the lines; any reply takes the overlay down, only 200 replaces the lines. */
  function loadLines(): void {
    platform.overlay.show();
    wishlist.checkWishlistItems((reply) => {
      platform.overlay.hide();
      if (statusOf(reply) === 200) vm.wishlistItems = linesOf(reply);
    });
  }

  checkInternet(platform);
  platform.overlay.show();
  if (wishlist.hasWishlistData()) {
    vm.totalList = wishlist.getAllList();
    if (vm.totalList?.length) loadLines();
    else {
      platform.overlay.hide();
      alertEmpty();
    }
  } else {
    // Not loaded yet: the first check loads the list and already carries the lines.
    wishlist.checkWishlistItems((reply) => {
      platform.overlay.hide();
      if (statusOf(reply) !== 200) return;
      vm.totalList = wishlist.getAllList();
      if (vm.totalList?.length) vm.wishlistItems = linesOf(reply);
      else alertEmpty();
    });
  }
  doubleTapToExitApp(platform, platform.toast, ctx.scope);

  /** The remove button of a line: after the confirmation, off the wish list, then the lines again. */
  async function showConfirm(_elementName: string, productId: unknown): Promise<void> {
    const ok = await platform.popups.confirm({ title: WishlistScreenText.confirmTitle, text: WishlistScreenText.confirmText });
    if (!ok) return;
    // Refused or not answered: the id goes back on the wish list, as the hearts do.
    const undo = () => {
      vm.totalList = wishlist.getAllList();
      vm.totalList?.push(productIdText(productId));
    };
    wishlist.removeWishlistItem(
      productId,
      (reply) => {
        if (statusOf(reply) !== 200) {
          undo();
          return;
        }
        vm.totalList = wishlist.getAllList();
        loadLines();
        if (!vm.totalList?.length) alertEmpty();
        showErrorMessages(platform.toast, HeartText.removed, 'short', 'top');
      },
      undo,
    );
  }

  return { vm, showConfirm, lines: () => sortedLines(vm.wishlistItems) };
}

export type ViewWishlistController = ReturnType<typeof viewWishlistController>;
