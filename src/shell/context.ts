import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import { endpoints, type EndpointName } from './endpoints.ts';
import type { EventChannel } from './events.ts';
import type { Navigator, ScreenParams } from './navigator.ts';
import type { Scope } from './scope.ts';
import type { Session } from './session-record.ts';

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

/**
 * What the shell keeps for the whole run, each with one owner. The app's
 * composition (src/app/services.ts) creates them, together with the features'
 * own services; a feature that needs one of those names it beside these, e.g.
 * `ScreenContext<ShellServices & WishlistServices>`.
 */
export interface ShellServices {
  platform: Platform;
  config: AppConfig;
  session: Session;
  shown: ShownValues;
  tabs: CategoryState;
  events: EventChannel;
  navigator: Navigator;
  /** The category switch of the category list that started last. */
  categorySwitch: { getCategoryProducts: ((categoryName: string, tab?: number) => void) | null };
  flags: { cartCountHandlerRegistered: boolean; menuOffline: boolean };
}

/** What a screen's controllers are created with, on every entry. */
export interface ScreenContext<S extends ShellServices = ShellServices> {
  app: S;
  params: ScreenParams;
  scope: Scope;
}

/** The full address of an endpoint. */
export function endpointUrl(app: Pick<ShellServices, 'config'>, name: EndpointName): string {
  return `${app.config.shopBaseUrl}${endpoints[name]}`;
}
