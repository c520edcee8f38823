import { field, getApiResponse, send, statusOf } from '../shell/api.ts';
import type { ShellServices } from '../shell/context.ts';
import { endpoints, productPageSize } from '../shell/endpoints.ts';
import { asNumber } from '../shell/format.ts';
import { showErrorMessages } from '../shell/notices.ts';
import type { Scope } from '../shell/scope.ts';

/** One row of a catalogue list. Values are kept as the server gives them; a missing key leaves the field empty. */
export interface ProductSummary {
  id: number;
  name: unknown;
  image: unknown;
  productId: unknown;
  price: unknown;
  special_price: unknown;
  genre: unknown;
  categoryName: unknown;
  shortDescription: unknown;
  trend: unknown;
  feature: unknown;
}

export type ListAttribute = 'feature' | 'trend' | '';

/** What a list screen's view model carries for the loader. */
export interface ListViewModel {
  moreFeatured?: boolean;
  moreTrending?: boolean;
  moreItems?: boolean;
  /** Grows by one with each completion signal of the infinite scroll. */
  scrollCompletions: number;
  /** Grows by one with each slide-box refresh. */
  slideRefreshes: number;
}

export const EndOfListText = {
  feature: 'No more Featured Products',
  trend: 'No more Trending Products',
  other: 'No more Products',
} as const;

const rowKeys: [keyof Omit<ProductSummary, 'id'>, string][] = [
  ['name', 'name'],
  ['image', 'imageUrl'],
  ['productId', 'entity_id'],
  ['price', 'price'],
  ['special_price', 'special_price'],
  ['genre', 'product_genri'],
  ['categoryName', 'categoryName'],
  ['shortDescription', 'short_description'],
  ['trend', 'trend'],
  ['feature', 'feature'],
];

export function toSummary(row: unknown, id: number): ProductSummary {
  const summary = { id } as ProductSummary;
  for (const [key, replyKey] of rowKeys) {
    const value = field(row, replyKey);
    summary[key] = value === undefined || value === null ? '' : value;
  }
  return summary;
}

export interface ListContext {
  app: Pick<ShellServices, 'platform' | 'config'>;
  /** The screen's scope: its timers end with it. */
  scope: Scope;
}

/** Loads one page of a category into a list, and tells the screen when the list has come to its end. */
export function pushItems(ctx: ListContext, vm: ListViewModel, category: string, attribute: string, pageNumber: number, itemArray: ProductSummary[]): void {
  const { platform } = ctx.app;
  const body = { category, attribute, pageNumber, pageSize: productPageSize };
  send(platform, getApiResponse(`${ctx.app.config.shopBaseUrl}${endpoints.getProducts}`, body), (reply) => {
    if (statusOf(reply) === 200) {
      vm.scrollCompletions++;
      const data = field(reply, 'data');
      for (const row of Array.isArray(data) ? data : []) {
        itemArray.push(toSummary(row, itemArray.length));
        ctx.scope.setTimeout(() => vm.slideRefreshes++, 1);
      }
      return;
    }
    platform.overlay.hide();
    if (attribute === 'feature') {
      vm.moreFeatured = false;
      showErrorMessages(platform.toast, EndOfListText.feature, 'short', 'bottom');
    } else if (attribute === 'trend') {
      vm.moreTrending = false;
      showErrorMessages(platform.toast, EndOfListText.trend, 'short', 'bottom');
    } else {
      vm.moreItems = true;
      showErrorMessages(platform.toast, EndOfListText.other, 'short', 'bottom');
    }
  }, undefined, ctx.scope);
  ctx.scope.setTimeout(() => platform.overlay.hide(), 4000);
}

type ListKey<V> = { [K in keyof V]: V[K] extends ProductSummary[] ? K : never }[keyof V];
type NumberKey<V> = { [K in keyof V]: V[K] extends number ? K : never }[keyof V];
type FlagKey<V> = { [K in keyof V]: V[K] extends boolean | undefined ? K : never }[keyof V];

/**
 * The slide-change rule of a slide-box list: arriving on the second-to-last
 * slide while the list's flag is up asks for the next page.
 */
export function slideChangeRule<V extends ListViewModel>(
  ctx: ListContext,
  vm: V,
  keys: { list: ListKey<V>; page: NumberKey<V>; flag: FlagKey<V> },
  category: string,
  attribute: ListAttribute,
): (index: number) => void {
  return (index: number) => {
    const list = vm[keys.list] as ProductSummary[];
    if (index + 2 !== list.length || vm[keys.flag] !== true) return;
    (vm[keys.page] as number) += 1;
    pushItems(ctx, vm, category, attribute, vm[keys.page] as number, list);
  };
}

/** 1 or 0 for a flag given as a number or a text of digits; undefined otherwise. */
export function flagValue(value: unknown): number | undefined {
  return asNumber(value);
}
