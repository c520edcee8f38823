import type { ScreenContext } from './context.ts';
import { showOffline } from './notices.ts';
import type { Scope } from './scope.ts';

/** The start-ups a shown screen still owes, and how it runs them. */
interface Owed {
  starts: (() => void)[];
  startAll(): void;
}

const owedByScope = new WeakMap<Scope, Owed>();

/**
 * The start-up work of a screen that needs the web view online (its requests, its back-button rule).
 * Online, it runs at once. Offline, the screen skips it, with the offline popup unless `popup` is
 * false, and runs it once, the first time either comes while the screen is shown: the web view reports
 * online again, or the customer closes the offline popup with OK once online. The controllers of one
 * screen that wait start together, in the order they asked, so the popup of one starts the others too.
 * Returns whether the work ran at once.
 */
export function startWhenOnline(ctx: ScreenContext, start: () => void, options: { popup?: boolean } = {}): boolean {
  const { platform } = ctx.app;
  if (platform.network.isOnline()) {
    start();
    return true;
  }
  const owed = owedByScope.get(ctx.scope) ?? owe(ctx);
  owed.starts.push(start);
  if (options.popup !== false) void showOffline(platform).then((ok) => ok && owed.startAll());
  return false;
}

function owe({ app, scope }: ScreenContext): Owed {
  const { network } = app.platform;
  const owed: Owed = {
    starts: [],
    startAll() {
      if (scope.disposed || !network.isOnline()) return;
      for (const start of owed.starts.splice(0)) start();
    },
  };
  // Listens while the screen is shown.
  scope.onDispose(network.onOnline(() => owed.startAll()));
  owedByScope.set(scope, owed);
  return owed;
}
