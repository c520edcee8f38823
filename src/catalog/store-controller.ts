import { reactive } from 'vue';
import { askCartCount } from '../shell/cart-count.ts';
import type { ScreenContext, ShellServices } from '../shell/context.ts';
import type { WishlistServices } from '../product/wishlist-service.ts';
import { doubleTapToExitApp } from '../shell/notices.ts';
import { startWhenOnline } from '../shell/online-start.ts';
import { heartToggles, takeWishlist, type HeartViewModel } from '../product/hearts.ts';
import { pushItems, slideChangeRule, type ListContext, type ListViewModel, type ProductSummary } from './product-list.ts';

/**
 * How long the infinite scroll waits for a completion signal before it may
 * ask again: the HTTP client's time limit, after which no reply can come.
 */
export const scrollRearmMs = 20_000;

export interface StoreViewModel extends ListViewModel, HeartViewModel {
  featuredItems: ProductSummary[];
  featuredPageNumber: number;
  moreFeatured: boolean;
  trendingItems: ProductSummary[];
  trendingPageNumber: number;
  moreTrending: boolean;
  items: ProductSummary[];
  pageNumber: number;
  moreItems: boolean;
  /** The completion count the infinite scroll waits to see grow; null while it is armed. */
  scrollWaitingFrom: number | null;
}

const noop = () => undefined;

/**
 * The store screens (the three store tabs, `zeta` and `omega`): a category's
 * featured and trending slide boxes and its full list with infinite scroll.
 */
export function storeController(ctx: ScreenContext<ShellServices & WishlistServices>) {
  const { app, params, scope } = ctx;
  const { platform } = app;
  const vm: StoreViewModel = reactive({
    featuredItems: [],
    featuredPageNumber: 1,
    moreFeatured: true,
    trendingItems: [],
    trendingPageNumber: 1,
    moreTrending: true,
    items: [],
    pageNumber: 1,
    moreItems: false,
    totalList: null,
    scrollCompletions: 0,
    slideRefreshes: 0,
    scrollWaitingFrom: null,
  });
  let featuredSlideHasChanged: (index: number) => void = noop;
  let trendingSlideHasChanged: (index: number) => void = noop;
  let loadMoreProducts: () => void = noop;
  let hearts: ReturnType<typeof heartToggles> = { wishList: noop, removewishlist: noop };
  let online = false;

  // Offline, with the offline popup, once the connection is back; the cart count is asked either way.
  startWhenOnline(ctx, () => {
    online = true;
    const category = params.category ?? '';
    vm.featuredItems = [];
    vm.featuredPageNumber = 1;
    vm.moreFeatured = true;
    takeWishlist(app, vm, ctx.scope);
    pushItems(ctx, vm, category, 'feature', 1, vm.featuredItems);
    featuredSlideHasChanged = slideChangeRule(ctx, vm, { list: 'featuredItems', page: 'featuredPageNumber', flag: 'moreFeatured' }, category, 'feature');

    vm.trendingItems = [];
    vm.trendingPageNumber = 1;
    vm.moreTrending = true;
    pushItems(ctx, vm, category, 'trend', 1, vm.trendingItems);
    trendingSlideHasChanged = slideChangeRule(ctx, vm, { list: 'trendingItems', page: 'trendingPageNumber', flag: 'moreTrending' }, category, 'trend');

    vm.items = [];
    vm.pageNumber = 1;
    vm.moreItems = false;
    pushItems(ctx, vm, category, '', 1, vm.items);
    loadMoreProducts = loadMoreRule(ctx, vm, () => category);

    hearts = heartToggles(app, vm);
    doubleTapToExitApp(platform, platform.toast, ctx.scope);
  });
  askCartCount(app, app.session.customerId);

  /** The infinite scroll shows its spinner and asks nothing while it waits for a completion signal. */
  function scrollLoading(): boolean {
    return vm.scrollWaitingFrom !== null && vm.scrollCompletions === vm.scrollWaitingFrom;
  }

  /**
   * The infinite scroll reached its trigger distance: the next page, then
   * nothing more until a completion signal. A request that gets no reply
   * re-arms the scroll after the time limit, and its page is asked again.
   */
  function onInfinite(): void {
    if (!online || vm.moreItems || scrollLoading()) return;
    const from = vm.scrollCompletions;
    vm.scrollWaitingFrom = from;
    loadMoreProducts();
    const asked = vm.pageNumber;
    scope.setTimeout(() => {
      if (vm.scrollWaitingFrom !== from || vm.scrollCompletions !== from) return;
      vm.scrollWaitingFrom = null;
      if (vm.pageNumber === asked) vm.pageNumber = asked - 1;
    }, scrollRearmMs);
  }

  let listBottomNear = false;
  /**
   * The second, window-based trigger of the first store tab: each time the
   * list's bottom comes within one window height of the window's bottom, the
   * next page is asked for (once per approach, so that scrolling inside that
   * band does not ask again until the list has grown past it).
   */
  function checkListBottom(listBottom: number, windowHeight: number): void {
    const near = listBottom - windowHeight <= windowHeight;
    if (near && !listBottomNear) loadMoreProducts();
    listBottomNear = near;
  }

  return {
    vm,
    wishList: (id: unknown) => hearts.wishList(id),
    removewishlist: (id: unknown) => hearts.removewishlist(id),
    featuredSlideHasChanged: (index: number) => featuredSlideHasChanged(index),
    trendingSlideHasChanged: (index: number) => trendingSlideHasChanged(index),
    loadMoreProducts: () => loadMoreProducts(),
    onInfinite,
    scrollLoading,
    checkListBottom,
  };
}

export type StoreController = ReturnType<typeof storeController>;

/**
 * The load-more rule of the all-products list: the next page with the empty attribute. Here beside
 * its one user rather than with the shared lists, which come with the first script.
 */
export function loadMoreRule<V extends ListViewModel & { items: ProductSummary[]; pageNumber: number }>(ctx: ListContext, vm: V, category: () => string): () => void {
  return () => {
    if (vm.moreItems) return;
    vm.pageNumber += 1;
    pushItems(ctx, vm, category(), '', vm.pageNumber, vm.items);
  };
}
