import { defineAsyncComponent, type Component } from 'vue';

/** The page of each screen, loaded when the screen is first shown. */
const loaders: Record<string, () => Promise<Component>> = {
  landing: () => import('./landing.vue'),
  login: () => import('./login.vue'),
  home: () => import('./home.vue'),
};

const cache = new Map<string, Component>();

export function pageComponent(page: string): Component | undefined {
  const loader = loaders[page];
  if (!loader) return undefined;
  let component = cache.get(page);
  if (!component) {
    component = defineAsyncComponent(loader);
    cache.set(page, component);
  }
  return component;
}
