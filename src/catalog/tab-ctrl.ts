import { reactive } from 'vue';
import type { ScreenContext, ShellServices } from '../shell/context.ts';
import type { WishlistServices } from '../product/wishlist-service.ts';
import { heartToggles, takeWishlist, type HeartViewModel } from '../product/hearts.ts';
import { startWhenOnline } from '../shell/online-start.ts';
import { categories, categoryByName, type CategoryInfo } from './categories.ts';
import { flagValue, pushItems, slideChangeRule, type ListViewModel, type ProductSummary } from './product-list.ts';

export interface CategoryListViewModel extends ListViewModel, HeartViewModel {
  items: ProductSummary[];
  pageNumber: number;
  moreItems: boolean;
  featuredItems: ProductSummary[];
  featuredPageNumber: number;
  moreFeatured: boolean;
}

/** The category switcher with its product list: nested in the home screen, and once in the left menu. */
export function tabCtrl(ctx: ScreenContext<ShellServices & WishlistServices>) {
  const { app } = ctx;
  const vm: CategoryListViewModel = reactive({
    items: [],
    pageNumber: 1,
    moreItems: false,
    featuredItems: [],
    featuredPageNumber: 1,
    moreFeatured: true,
    totalList: null,
    scrollCompletions: 0,
    slideRefreshes: 0,
  });
  let featuredSlideHasChanged: (index: number) => void = () => undefined;

  function markCategory(category: CategoryInfo | undefined): void {
    if (!category) return;
    app.tabs.tabAct = category.tab;
    app.tabs.tab1 = category.tab === 1;
    app.tabs.tab2 = category.tab === 2;
    app.tabs.tab3 = category.tab === 3;
  }

  function getCategoryProducts(categoryName: string): void {
    markCategory(categoryByName(categoryName));
    vm.featuredItems = [];
    vm.featuredPageNumber = 1;
    vm.moreFeatured = true;
    pushItems(ctx, vm, categoryName, '', 1, vm.featuredItems);
    featuredSlideHasChanged = slideChangeRule(ctx, vm, { list: 'featuredItems', page: 'featuredPageNumber', flag: 'moreFeatured' }, categoryName, '');
    vm.items = [];
    vm.pageNumber = 1;
    vm.moreItems = false;
    pushItems(ctx, vm, categoryName, '', 1, vm.items);
  }

  // Offline, without a popup of its own, once the connection is back.
  startWhenOnline(
    ctx,
    () => {
      markCategory(categories[0]);
      takeWishlist(app, vm, ctx.scope);
      vm.items = [];
      vm.pageNumber = 1;
      vm.moreItems = false;
      pushItems(ctx, vm, categories[0]!.name, '', 1, vm.items);
      app.categorySwitch.getCategoryProducts = getCategoryProducts;
    },
    { popup: false },
  );

  return {
    vm,
    ...heartToggles(app, vm),
    getCategoryProducts,
    featuredSlideHasChanged: (index: number) => featuredSlideHasChanged(index),
  };
}

export type TabCtrl = ReturnType<typeof tabCtrl>;

/** The home list: the featured, then the trending, then the rest; a product flagged both shows twice. */
export function homeListRows(items: readonly ProductSummary[]): ProductSummary[] {
  const featured = items.filter((p) => flagValue(p.feature) === 1);
  const trending = items.filter((p) => flagValue(p.trend) === 1);
  const rest = items.filter((p) => flagValue(p.trend) === 0 && flagValue(p.feature) === 0);
  return [...featured, ...trending, ...rest];
}
