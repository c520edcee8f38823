/**
 * What the later screens' code, the shell's pieces and the router wait for when the app opens on home:
 * home's first view (its pictures, its first product cards and the pictures of those in view), which home's
 * page gives as it starts (`home-pictures.ts`, in home's own script). Before that, and on any other start,
 * nothing is waited for.
 */
let firstView: Promise<unknown> | undefined;

/** Home's page gives its first view, once in the run. */
export function waitForHomeFirstView(view: Promise<unknown>): void {
  firstView ??= view;
}

export function homeFirstViewIn(): Promise<unknown> {
  return firstView ?? Promise.resolve();
}
