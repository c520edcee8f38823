/*
 * Typed Vue injection keys for the app's services, shell and screen host; each Symbol is unique,
 * so provider and consumer must import the same constant.
 */
import type { InjectionKey } from 'vue';
import type { WebPlatform } from '../platform/web/index.ts';
import type { TabCtrl } from '../catalog/tab-ctrl.ts';
import type { MenuController } from '../shell/menu-controller.ts';
import type { AppServices } from './services.ts';
import type { ScreenHost } from './screen-host.ts';

export const appKey: InjectionKey<AppServices> = Symbol('app');
export const shellKey: InjectionKey<{ menu: MenuController; leftMenuList: TabCtrl; platform: WebPlatform }> = Symbol('shell');
export const screenHostKey: InjectionKey<ScreenHost> = Symbol('screenHost');
