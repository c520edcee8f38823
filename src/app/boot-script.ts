/**
 * The app page's first script and style, written inline into index.html by
 * the build (their hashes go into the page's Content-Security-Policy). They
 * run before anything else, while index.html's drawn landing
 * (`app/prerender.ts`) waits for the app's script:
 *
 * - With a saved session record the app opens on home: the drawn landing is
 *   hidden until the app has mounted (Vue marks its mount point `data-v-app`),
 *   by the same rule as the first address (`shell/startup.ts`: a value that
 *   reads as a JSON record).
 * - A tap on one of the drawn landing's buttons is noted by the button's
 *   `data-test` name (`app/early-tap.ts` makes it again on the live page).
 */
import { earlyTapAttribute } from './early-tap.ts';

/** Set on the document element when the app will open on home. */
export const signedInStartAttribute = 'data-start';

export function bootScript(sessionKey: string): string {
  return [
    '(function(){var d=document,r=d.documentElement;',
    `try{var t=localStorage.getItem(${JSON.stringify(sessionKey)}),p=t?JSON.parse(t):null;`,
    `if(p&&typeof p==="object"&&!Array.isArray(p))r.setAttribute("${signedInStartAttribute}","home")}catch(e){}`,
    'd.addEventListener("click",function(e){var a=d.getElementById("app"),t=e.target,b=t&&t.closest?t.closest("button[data-test]"):null;',
    `if(a&&b&&!a.hasAttribute("data-v-app")&&a.contains(b))r.setAttribute("${earlyTapAttribute}",b.getAttribute("data-test"))},true)})()`,
  ].join('');
}

/** Hides the drawn landing of a signed-in start until the app has mounted. */
export const bootStyle = `html[${signedInStartAttribute}="home"] #app:not([data-v-app]){display:none}`;
