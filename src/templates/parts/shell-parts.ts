import { markRaw, shallowReactive, type Component } from 'vue';

/**
 * The shell's pieces that are not needed for the landing: they load in
 * their own scripts right after the first screen is drawn, so the landing
 * stays light and they are at hand before the connection can drop. A piece
 * that could not load is asked for again the next time it is needed, and
 * when the connection comes back.
 */
const loaders = {
  // The landing has no header; a screen with one asks for it when entered (the shell draws an empty bar meanwhile).
  appHeader: () => import('./app-header.vue'),
  popupHost: () => import('./popup-host.vue'),
  sideMenu: () => import('./side-menu.vue'),
  shellPopover: () => import('./shell-popover.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>;

export type ShellPart = keyof typeof loaders;

/** The pieces loaded so far. */
export const shellParts = shallowReactive<Partial<Record<ShellPart, Component>>>({});

const loading = new Map<ShellPart, Promise<void>>();
const failed = new Set<ShellPart>();

export function loadShellPart(name: ShellPart): Promise<void> {
  if (shellParts[name]) return Promise.resolve();
  let pending = loading.get(name);
  if (!pending) {
    pending = loaders[name]()
      .then(
        (module) => {
          failed.delete(name);
          shellParts[name] = markRaw(module.default);
        },
        () => {
          failed.add(name);
        },
      )
      .finally(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/** Loads every piece; called once the first screen is drawn. */
export function preloadShellParts(): Promise<void> {
  return Promise.all((Object.keys(loaders) as ShellPart[]).map(loadShellPart)).then(() => undefined);
}

/** Runs `fn` once the browser has drawn the current frame. */
export function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    for (const name of failed) void loadShellPart(name);
  });
}
