/**
 * The app page's first script and style, written inline into index.html by
 * the build (their hashes go into the page's Content-Security-Policy). They
 * run before anything else, while index.html's drawn landing and login
 * (`app/prerender.ts`) wait for the app's script:
 *
 * - With a saved session record the app opens on home: the drawn screens are
 *   hidden until the app has mounted (Vue marks its mount point `data-v-app`),
 *   by the same rule as the first address (`shell/startup.ts`: a value that
 *   reads as a JSON record).
 * - "Login with Email" shows the drawn login at once (its back arrow the
 *   landing again), so the customer can type before the app runs; the app
 *   then opens on the login with what was typed (`app/drawn-page.ts`). The
 *   drawn e-mail field keeps the login's e-mail rule (its line shows while
 *   the text breaks it). A submit of the drawn form goes nowhere: its Login
 *   tap is made again.
 * - Any other tap on a drawn button is noted by the button's `data-test` name
 *   (`app/early-tap.ts` makes it again on the live page).
 */
import { emailPattern } from '../accounts/email-rule.ts';
import { drawnLoginAttribute, earlyTapAttribute } from './page-marks.ts';

/** Set on the document element when the app will open on home. */
export const signedInStartAttribute = 'data-start';

export function bootScript(sessionKey: string): string {
  return [
    '(function(){var d=document,r=d.documentElement,',
    // Whether an event comes from the drawn page, before the app has mounted over it.
    'f=function(e){var a=d.getElementById("app"),t=e.target;return a&&t&&!a.hasAttribute("data-v-app")&&a.contains(t)};',
    `try{var t=localStorage.getItem(${JSON.stringify(sessionKey)}),p=t?JSON.parse(t):null;`,
    `if(p&&typeof p==="object"&&!Array.isArray(p))r.setAttribute("${signedInStartAttribute}","home")}catch(e){}`,
    'd.addEventListener("click",function(e){var t=e.target,b=t&&t.closest?t.closest("button[data-test]"):null,n;',
    'if(!b||!f(e))return;n=b.getAttribute("data-test");',
    `if(n==="email-login"||n==="login-back"){r.removeAttribute("${earlyTapAttribute}");`,
    `n==="email-login"?r.setAttribute("${drawnLoginAttribute}",""):r.removeAttribute("${drawnLoginAttribute}")}`,
    `else r.setAttribute("${earlyTapAttribute}",n)},true);`,
    'd.addEventListener("submit",function(e){if(f(e))e.preventDefault()},true);',
    'd.addEventListener("input",function(e){var t=e.target,x;if(f(e)&&t.getAttribute("data-test")==="login-email"&&(x=d.querySelector(\'#app [data-test="login-email-rule"]\')))',
    `x.hidden=t.value===""||/${emailPattern.source}/.test(t.value)},true)})()`,
  ].join('');
}

/**
 * Hides the drawn screens of a signed-in start until the app has mounted, and
 * shows the drawn login in place of the drawn landing once it was asked for.
 */
export const bootStyle = [
  `html[${signedInStartAttribute}="home"] #app:not([data-v-app]){display:none}`,
  `html:not([${drawnLoginAttribute}]) #app:not([data-v-app]) .screen[data-screen="login"],html[${drawnLoginAttribute}] #app:not([data-v-app]) .screen[data-screen="landing"]{display:none}`,
].join('\n');
