import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import type { ShellServices } from '../shell/context.ts';
import { addressOf, enterableScreens } from './screens.ts';

const Blank = { render: () => null };

/**
 * The address bar follows the navigator, which owns the history; an address
 * typed by hand moves the navigator, and one that names no screen leads to
 * the empty default address `#/`.
 */
export function connectRouter(app: Pick<ShellServices, 'navigator'>, history: RouterHistory): Router {
  const routes: RouteRecordRaw[] = [
    ...enterableScreens().map((s) => ({ path: s.url, name: s.name, component: Blank })),
    { path: '/', name: 'default', component: Blank },
    { path: '/:rest(.*)*', redirect: '/' },
  ];
  const router = createRouter({ history, routes });

  let following = false;
  const follow = (entry: { name: string | null; params: Record<string, string> } | undefined) => {
    following = true;
    void router.replace(entry?.name ? addressOf(entry.name, entry.params) : '/').finally(() => (following = false));
  };
  app.navigator.onChange(follow);
  // A typed address whose screen could not load: the bar shows the screen that stayed.
  app.navigator.onRefused(() => follow(app.navigator.current));
  router.afterEach((to) => {
    if (following) return;
    const current = app.navigator.current;
    const name = typeof to.name === 'string' && to.name !== 'default' ? to.name : null;
    const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, String(v)]));
    if (current && current.name === name && JSON.stringify(current.params) === JSON.stringify(params)) return;
    app.navigator.go(name ?? '/', params);
  });
  return router;
}

/**
 * Connects the browser's address bar once the app is running (the router
 * loads after the first screen is drawn). An address typed meanwhile, one
 * other than `shownAddress` that the app started on, is followed; otherwise
 * the bar takes the address of the screen the navigator shows by now.
 */
export function connectAddressBar(app: Pick<ShellServices, 'navigator'>, shownAddress: string): Router {
  if (window.location.hash === shownAddress) {
    const current = app.navigator.current;
    const url = new URL(window.location.href);
    url.hash = `#${current?.name ? addressOf(current.name, current.params) : '/'}`;
    window.history.replaceState(window.history.state, '', url.toString());
  }
  const history = createWebHashHistory();
  const router = connectRouter(app, history);
  void router.replace(history.location);
  return router;
}
