import { reactive } from 'vue';
import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import { WishlistService } from '../product/wishlist-service.ts';
import { endpoints, type EndpointName } from './endpoints.ts';
import { EventChannel } from './events.ts';
import { Navigator, type ScreenParams } from './navigator.ts';
import type { Scope } from './scope.ts';
import { Session } from './session.ts';

/** App-wide values the header and the menus show. */
export interface ShownValues {
  /** null while the server has not told a count: the badge shows "0". */
  cartcount: number | null;
  /** Empty until the offers reply arrives. */
  notifyCount: number | '';
  customerName: string;
  profileImageurl: string;
}

/** The active category: exactly one of the three flags is true. */
export interface CategoryState {
  tab1: boolean;
  tab2: boolean;
  tab3: boolean;
  tabAct: 1 | 2 | 3;
}

/** Everything that lives for the whole run, each with one owner. */
export interface AppServices {
  platform: Platform;
  config: AppConfig;
  session: Session;
  shown: ShownValues;
  tabs: CategoryState;
  events: EventChannel;
  navigator: Navigator;
  wishlist: WishlistService;
  /** The category switch of the category list that started last. */
  categorySwitch: { getCategoryProducts: ((categoryName: string, tab?: number) => void) | null };
  flags: { cartCountHandlerRegistered: boolean; menuOffline: boolean };
}

/** What a screen's controllers are created with, on every entry. */
export interface ScreenContext {
  app: AppServices;
  params: ScreenParams;
  scope: Scope;
}

export function createAppServices(platform: Platform, config: AppConfig): AppServices {
  const events = new EventChannel();
  const app: AppServices = {
    platform,
    config,
    session: new Session(),
    shown: reactive<ShownValues>({ cartcount: null, notifyCount: '', customerName: '', profileImageurl: '' }),
    tabs: reactive<CategoryState>({ tab1: true, tab2: false, tab3: false, tabAct: 1 }),
    events,
    navigator: new Navigator(platform.timers, events),
    wishlist: undefined as unknown as WishlistService,
    categorySwitch: { getCategoryProducts: null },
    flags: { cartCountHandlerRegistered: false, menuOffline: false },
  };
  app.wishlist = new WishlistService(app);
  return app;
}

/** The full address of an endpoint. */
export function endpointUrl(app: Pick<AppServices, 'config'>, name: EndpointName): string {
  return `${app.config.shopBaseUrl}${endpoints[name]}`;
}
