import { defineAsyncComponent, type Component } from 'vue';
import Landing from './landing.vue';

/** The pages the app may open with come with the first script; the others load when first shown. */
const eager: Record<string, Component> = { landing: Landing };

/** The page of each screen, loaded when the screen is first shown. */
const loaders: Record<string, () => Promise<Component>> = {
  login: () => import('./login.vue'),
  home: () => import('./home.vue'),
  register: () => import('./register.vue'),
  profile: () => import('./profile.vue'),
  cart: () => import('./cart.vue'),
  payment: () => import('./payment.vue'),
  address: () => import('./address.vue'),
  payzap: () => import('./payzap.vue'),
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
