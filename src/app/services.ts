/*
 * Builds the one object of services that the rest of the app is handed. The shell's part comes
 * first, because the wishlist service takes it as its argument, and the features' services are
 * then added to that same object. The event channel is made before both, so that the navigator and
 * the shell share it.
 */
import { reactive } from 'vue';
import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import { WishlistService, type WishlistServices } from '../product/wishlist-service.ts';
import { lazyGoogleLogin, type GoogleServices } from '../accounts/google/google-client.ts';
import type { CategoryState, ShellServices, ShownValues } from '../shell/context.ts';
import { EventChannel } from '../shell/events.ts';
import { Navigator } from '../shell/navigator.ts';
import { Session } from '../shell/session-record.ts';
import { noticeUnreachable } from '../shell/connection-notice.ts';
import { isScreen, screenByName } from './screens.ts';

/** Everything that lives for the whole run: the shell's services and the features' own. */
export type AppServices = ShellServices & WishlistServices & GoogleServices;

export function createAppServices(platform: Platform, config: AppConfig): AppServices {
  const events = new EventChannel();
  const shell: ShellServices = {
    platform,
    config,
    session: new Session(),
    shown: reactive<ShownValues>({ cartcount: null, notifyCount: '', customerName: '', profileImageurl: '' }),
    tabs: reactive<CategoryState>({ tab1: true, tab2: false, tab3: false, tabAct: 1 }),
    events,
    navigator: new Navigator(platform.timers, events, isScreen),
    categorySwitch: { getCategoryProducts: null },
    flags: { cartCountHandlerRegistered: false, menuOffline: false },
  };
  // The position is passed as a function because no screen is entered yet. It gives "top" while
  // myOrders is current, and "bottom" for a screen without a toastPosition or when there is no
  // screen name.
  noticeUnreachable(platform, () => screenByName(shell.navigator.current?.name ?? '')?.toastPosition ?? 'bottom');
  // The additions go onto shell itself, not a copy, so the wishlist service's reference is to the
  // full set once this returns, but not yet during its constructor.
  return Object.assign(shell, {
    wishlist: new WishlistService(shell),
    // The Google client and its expiring storage load with the first Google sign-in.
    googleLogin: lazyGoogleLogin(() => import('../accounts/google/google-login.ts').then((m) => new m.GoogleLogin(platform, config.google, new m.TimeStorage(platform.storage)))),
  });
}
