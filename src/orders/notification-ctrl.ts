import { reactive } from 'vue';
import { getApiResponse, send } from '../shell/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { asNumber } from '../shell/format.ts';
import { doubleTapToExitApp } from '../shell/notices.ts';
import { startWhenOnline } from '../shell/online-start.ts';

/** One offer, as the server gives it. */
export interface Offer {
  discout_amount?: unknown;
  products?: unknown;
}

export interface OfferProduct {
  id?: unknown;
  product_name?: unknown;
}

/** What a card shows and how it stands; each card's state lasts as long as the screen. */
export interface OfferCard {
  hidden: boolean;
  highlighted: boolean;
  /** How far the card follows the finger to the left while it is dragged, in pixels (0 or less). */
  offset: number;
}

/** How far a card must be dragged to the left to go. */
export const swipeDistance = 80;
/** Movement below this is a tap, not a drag. */
const tapSlop = 10;

/**
 * Made at its first use: a number format takes its locale's data as it is made (about 60 ms of the main
 * thread at 4× CPU), and this script loads in the background of every start, as a customer may first tap.
 */
let percentFormat: Intl.NumberFormat | undefined;

/** The discount as shown: thousands grouped, at most three decimals, no trailing zeros (10, 12.5). */
export function formatPercent(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return typeof value === 'string' ? value : '';
  return (percentFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })).format(n);
}

/** An offer's products; anything but a list counts as none. */
export function productsOf(offer: unknown): OfferProduct[] {
  const products = offer !== null && typeof offer === 'object' ? (offer as Offer).products : undefined;
  return Array.isArray(products) ? (products as OfferProduct[]) : [];
}

interface Drag {
  index: number;
  startX: number;
  startY: number;
  moved: boolean;
  horizontal: boolean | undefined;
}

/** The offers screen: one card per offer; a swipe to the left hides a card, a tap highlights it. */
export function NotificationCtrl(ctx: ScreenContext) {
  const { app } = ctx;
  const { platform } = app;
  const vm = reactive({ offers: [] as unknown[], cards: [] as OfferCard[] });
  let drag: Drag | undefined;
  /** Set when a drag ends, so that the click the browser sends after it is not taken for a tap. */
  let swallowClick = false;

  const card = (index: number): OfferCard | undefined => vm.cards[index];

  // Offline, with the offline popup, once the connection is back.
  startWhenOnline(ctx, () => {
    platform.overlay.show();
    send(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.offers}`), (reply) => {
      platform.overlay.hide();
      // The screen reads no status: the reply is the list. Anything but a list shows no cards.
      vm.offers = Array.isArray(reply) ? reply : [];
      vm.cards = vm.offers.map(() => ({ hidden: false, highlighted: false, offset: 0 }));
    });
    doubleTapToExitApp(platform, platform.toast, ctx.scope);
  });

  return {
    vm,
    /** A tap on a card (a product link in it too) highlights it. */
    tap(index: number): void {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      const c = card(index);
      if (c) c.highlighted = true;
    },
    hide(index: number): void {
      const c = card(index);
      if (c) c.hidden = true;
    },
    /** Finger or mouse down on a card. */
    dragStart(index: number, x: number, y: number): void {
      swallowClick = false;
      drag = { index, startX: x, startY: y, moved: false, horizontal: undefined };
    },
    /** The card follows the finger to the left; a mostly vertical move is left to the page's scrolling. */
    dragMove(x: number, y: number): void {
      if (!drag) return;
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      if (!drag.moved && Math.hypot(dx, dy) < tapSlop) return;
      drag.moved = true;
      drag.horizontal ??= Math.abs(dx) >= Math.abs(dy);
      const c = card(drag.index);
      if (c && drag.horizontal) c.offset = Math.min(0, dx);
    },
    /** Let go: far enough to the left hides the card, otherwise it slides back. */
    dragEnd(): void {
      if (!drag) return;
      const c = card(drag.index);
      if (drag.moved) swallowClick = true;
      if (c) {
        if (c.offset <= -swipeDistance) c.hidden = true;
        c.offset = 0;
      }
      drag = undefined;
    },
    dragCancel(): void {
      const c = drag ? card(drag.index) : undefined;
      if (c) c.offset = 0;
      drag = undefined;
    },
    openProduct(product: OfferProduct): void {
      app.navigator.go('description', { productId: String(product.id ?? '') });
    },
  };
}

export type NotificationController = ReturnType<typeof NotificationCtrl>;
