import type { Component } from 'vue';
import type { PageLoader } from '../app/screen-host.ts';
import Landing from './landing.vue';

/** The pages the app may open with come with the first script; the others load when first shown. */
const eager: Record<string, Component> = { landing: Landing };

/** The page of each screen, loaded when the screen is first shown. */
const loaders: Record<string, () => Promise<Component | { default: Component }>> = {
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
  register: () => import('./register.vue'),
  profile: () => import('./profile.vue'),
  'product-description': () => import('./product-description.vue'),
  'product-comment': () => import('./product-comment.vue'),
  newComment: () => import('./newComment.vue'),
  cart: () => import('./cart.vue'),
  payment: () => import('./payment.vue'),
  address: () => import('./address.vue'),
  payzap: () => import('./payzap.vue'),
  myOrders: () => import('./myOrders.vue'),
  notification: () => import('./notification.vue'),
  releaseNotes: () => import('./releaseNotes.vue'),
};

const loaded = new Map<string, Component>();

export const pages: PageLoader<Component> = {
  has: (page) => page in eager || page in loaders,
  loaded: (page) => eager[page] ?? loaded.get(page),
  async load(page) {
    const known = eager[page] ?? loaded.get(page);
    if (known) return known;
    const loader = loaders[page];
    if (!loader) throw new Error(`no page ${page}`);
    if (failedStylesheets.size) await reloadFailedStylesheets();
    const module = await loader();
    const component = 'default' in module ? (module.default as Component) : module;
    loaded.set(page, component);
    return component;
  },
};

/** Stylesheets that failed to load; a link element tells of its failure only by an error event. */
const failedStylesheets = new Set<HTMLLinkElement>();
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') failedStylesheets.add(target);
    },
    true,
  );
}

/**
 * A page's stylesheet that failed to load (no connection) is never asked for
 * again by the module loader, which counts it as seen: put a fresh copy in
 * its place, so the page that loads next time has its styles.
 */
function reloadFailedStylesheets(): Promise<unknown> {
  const failed = [...failedStylesheets];
  failedStylesheets.clear();
  return Promise.allSettled(
    failed.map((link) => {
      const fresh = link.cloneNode() as HTMLLinkElement;
      const done = new Promise((resolve, reject) => {
        fresh.addEventListener('load', resolve);
        fresh.addEventListener('error', reject);
      });
      link.replaceWith(fresh);
      return done;
    }),
  );
}
