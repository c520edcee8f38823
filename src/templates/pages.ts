import type { Component } from 'vue';
import type { PageLoader } from '../app/screen-host.ts';
import Landing from './landing.vue';

/** The landing comes with the first script: index.html draws it before the script runs, and the app mounts over it. */
const eager: Record<string, Component> = { landing: Landing };

type Loader = () => Promise<Component | { default: Component }>;

/** The pages a first screen or the landing's first step may need at once: their loaders come with the first script. */
const firstLoaders: Record<string, Loader> = {
  login: () => import('./login.vue'),
  home: () => import('./home.vue'),
};

/**
 * Every other page is loaded by a table in a script of its own (`page-loaders.ts`, fetched once the first
 * screen is drawn): the first script then carries its names alone.
 */
const laterPages = [
  'storeTabs', 'tab-alpha', 'tab-beta', 'tab-gamma', 'zeta', 'omega', 'home-tab', 'basedOnInterest', 'myWishList', 'register', 'profile',
  'product-description', 'product-comment', 'newComment', 'cart', 'payment', 'address', 'payzap', 'myOrders', 'notification', 'releaseNotes',
] as const satisfies readonly (keyof typeof import('./page-loaders.ts').pageLoaders)[];

const isLaterPage = (page: string): page is (typeof laterPages)[number] => (laterPages as readonly string[]).includes(page);

function loaderOf(page: string): Loader | Promise<Loader> | undefined {
  if (page in firstLoaders) return firstLoaders[page];
  if (isLaterPage(page)) return loadPageLoaders().then((loaders) => loaders[page]);
  return undefined;
}

let pageLoaders: Promise<typeof import('./page-loaders.ts').pageLoaders> | undefined;
/** The table of the other pages' loaders; a failed fetch is tried again next time. */
export function loadPageLoaders(): Promise<typeof import('./page-loaders.ts').pageLoaders> {
  pageLoaders ??= import('./page-loaders.ts').then(
    (m) => m.pageLoaders,
    (error: unknown) => {
      pageLoaders = undefined;
      throw error;
    },
  );
  return pageLoaders;
}

const loaded = new Map<string, Component>();

export const pages: PageLoader<Component> = {
  has: (page) => page in eager || page in firstLoaders || isLaterPage(page),
  loaded: (page) => eager[page] ?? loaded.get(page),
  keep: (page, component) => void loaded.set(page, component),
  async load(page) {
    const known = eager[page] ?? loaded.get(page);
    if (known) return known;
    const loader = await loaderOf(page);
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
