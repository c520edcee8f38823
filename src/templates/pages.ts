import { defineAsyncComponent, type Component } from 'vue';
import Landing from './landing.vue';

/** The pages the app may open with come with the first script; the others load when first shown. */
const eager: Record<string, Component> = { landing: Landing };

/** The page of each screen, loaded when the screen is first shown. */
const loaders: Record<string, () => Promise<Component>> = {
  login: () => import('./login.vue'),
  home: () => import('./home.vue'),
  storeTabs: () => import('./storeTabs.vue'),
  'tab-alpha': () => import('./tab-alpha.vue'),
  'tab-beta': () => import('./tab-beta.vue'),
  'tab-gamma': () => import('./tab-gamma.vue'),
  zeta: () => import('./zeta.vue'),
  omega: () => import('./omega.vue'),
  'home-tab': () => import('./home-tab.vue'),
  basedOnInterest: () => import('./basedOnInterest.vue'),
  myWishList: () => import('./myWishList.vue'),
  myOrders: () => import('./myOrders.vue'),
  notification: () => import('./notification.vue'),
  releaseNotes: () => import('./releaseNotes.vue'),
};

const cache = new Map<string, Component>();

export function pageComponent(page: string): Component | undefined {
  if (eager[page]) return eager[page];
  const loader = loaders[page];
  if (!loader) return undefined;
  let component = cache.get(page);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(page, component);
  }
  return component;
}
