/**
 * What the page's first script (`app/boot-script.ts`) marks on the document
 * element while the screens drawn by index.html (`app/prerender.ts`) wait for
 * the app's script. The first script reads nothing else of these: when one of
 * them is set, the app takes over with the script that carries the taps on
 * (`app/drawn-page.ts`), which index.html fetches beside the first one.
 */

/** The `data-test` name of the drawn button tapped last (`app/early-tap.ts` makes the tap again on the live page). */
export const earlyTapAttribute = 'data-early-tap';

/** Set while the drawn login shows in place of the drawn landing ("Login with Email" was tapped): the app then opens on the login. */
export const drawnLoginAttribute = 'data-drawn-login';
