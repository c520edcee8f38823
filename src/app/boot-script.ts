/**
 * The app page's first script and style, written inline into index.html by
 * the build (their hashes go into the page's Content-Security-Policy). They
 * run before anything else, while index.html's drawn landing and login
 * (`app/prerender.ts`) wait for the app's script:
 *
 * - With a saved session record the app opens on home: the drawn landing is
 *   hidden until the app has mounted (Vue marks its mount point `data-v-app`),
 *   by the same rule as the first address (`shell/startup.ts`: a value that
 *   reads as a JSON record).
 * - The first screen's next files are asked for beside the app's script:
 *   the login screen's (at low priority) for the landing, home's page,
 *   header and background picture for a signed-in start, so neither start
 *   shares the line with files only the other needs.
 * - "Login with Email" shows the drawn login at once (its back arrow the
 *   landing again), so the customer can type before the app runs; the app
 *   then opens on the login with what was typed (`app/drawn-page.ts`). The
 *   drawn e-mail field keeps the login's e-mail rule (its line shows while
 *   the text breaks it). A submit of the drawn form goes nowhere: its Login
 *   tap is made again.
 * - A signed-in start whose saved record holds the session token sends home's first requests to the shop
 *   (`app/start-requests.ts`) at once, with that token, as the app would send them, unless the browser
 *   knows it is offline; the app's own first requests take their replies up (`platform/web/early-replies.ts`)
 *   instead of waiting until its script has come and run.
 * - Any other tap on a drawn button is noted by the button's `data-test` name
 *   (`app/early-tap.ts` makes it again on the live page).
 */
import { emailPattern } from '../accounts/email-rule.ts';
import { drawnLoginAttribute, earlyTapAttribute } from './page-marks.ts';
import { earlyReplyLifeMs, earlyRepliesName } from '../platform/web/early-replies.ts';

/** Marks the drawn home once it is in place of the drawn landing. */
export const drawnAttribute = 'data-drawn';

/** Set on the document element when the app will open on home. */
export const signedInStartAttribute = 'data-start';

/** Files a first screen needs as soon as the app's script has run: its scripts, styles and pictures (addresses as the page names them). */
export interface StartFiles {
  scripts: readonly string[];
  styles: readonly string[];
  pictures?: readonly string[];
}

export interface StartHints {
  /** The landing's next step, the login screen: fetched at low priority, after what the landing itself draws. */
  landing: StartFiles;
  /** Home for a signed-in start: its page's scripts and styles, and the pictures it draws largest (at high priority). */
  home: StartFiles;
}

/** A request a signed-in start sends first: its address and body, where `customer` is `{ customerId }` of the saved record. */
export interface EarlyRequest {
  url: string;
  body: Record<string, unknown> | 'customer' | null;
}

/** The start's first requests, and the header that carries the session token. */
export interface EarlyRequests {
  tokenHeader: string;
  requests: readonly EarlyRequest[];
}

const noHints: StartHints = { landing: { scripts: [], styles: [] }, home: { scripts: [], styles: [] } };

/** The hints as [rel, as, address, priority] rows, in the order they are asked for. */
function hintRows(files: StartFiles, priority: 'low' | ''): [string, string, string, string][] {
  return [
    ...(files.pictures ?? []).map((href): [string, string, string, string] => ['preload', 'image', href, 'high']),
    ...files.scripts.map((href): [string, string, string, string] => ['modulepreload', '', href, priority]),
    ...files.styles.map((href): [string, string, string, string] => ['preload', 'style', href, priority]),
  ];
}

/**
 * Sends the start's first requests when the saved record `p` holds a token (text or number, as the app reads
 * it), each with the headers and body text the app's HTTP client gives it, and leaves them for the app.
 */
function earlyRequestsScript(early: EarlyRequests): string {
  if (!early.requests.length) return '';
  const rows = JSON.stringify(early.requests.map((r) => [r.url, r.body === 'customer' || r.body === null ? r.body : JSON.stringify(r.body)]));
  return [
    // In a task of its own: each request costs the main thread a few milliseconds, and the page's own files go first.
    // Offline, the app asks nothing until the connection is back, and neither does the page.
    'if(h&&navigator.onLine!==false)setTimeout(function(){try{var k=p.token;k=typeof k==="string"?k:typeof k==="number"?String(k):"";',
    // Headers compare by their names and values, in any order.
    'if(k){var w=[],z=function(x){return JSON.stringify(Object.entries(x).sort())};',
    `${rows}.forEach(function(q){`,
    'var b=q[1]==="customer"?JSON.stringify({customerId:p.customerId}):q[1],x={"Content-Type":"application/json"},o={method:"POST",headers:x,credentials:"omit"},y;',
    `x[${JSON.stringify(early.tokenHeader)}]=k;if(b!==null)o.body=b;`,
    'y=fetch(q[0],o).then(function(r){return r.text().then(function(t){return{status:r.status,text:t}})});y.catch(function(){});',
    'w.push({u:new URL(q[0],d.baseURI).href,b:b,x:z(x),t:performance.now(),y:y})});',
    `window[${JSON.stringify(earlyRepliesName)}]=function(u,b,x){for(var i=0;i<w.length;i++){var e=w[i];`,
    `if(e.u===u&&e.b===b&&e.x===z(x)){w.splice(i,1);return performance.now()-e.t<=${earlyReplyLifeMs}?e.y:void 0}}}}}catch(e){}});`,
  ].join('');
}

/** A script function that adds one hint row's link to the head. */
const addHint =
  'function(x){var l=d.createElement("link");l.rel=x[0];if(x[1])l.as=x[1];' +
  'if(x[1]!=="image")l.crossOrigin="";if(x[3])l.setAttribute("fetchpriority",x[3]);l.href=x[2];d.head.appendChild(l)}';

export function bootScript(sessionKey: string, hints: StartHints = noHints, early: EarlyRequests = { tokenHeader: '', requests: [] }): string {
  const landing = JSON.stringify(hintRows(hints.landing, 'low'));
  const home = JSON.stringify(hintRows(hints.home, ''));
  return [
    '(function(){var d=document,r=d.documentElement,h=0,',
    // Whether an event comes from the drawn page, before the app has mounted over it.
    'f=function(e){var a=d.getElementById("app"),t=e.target;return a&&t&&!a.hasAttribute("data-v-app")&&a.contains(t)};',
    `try{var t=localStorage.getItem(${JSON.stringify(sessionKey)}),p=t?JSON.parse(t):null;`,
    `if(p&&typeof p==="object"&&!Array.isArray(p)){r.setAttribute("${signedInStartAttribute}","home");h=1}}catch(e){}`,
    // Pictures go without CORS, as the page's img elements and backgrounds ask for them; scripts and styles as the app's loader does.
    `(h?${home}:${landing}).forEach(${addHint});`,
    earlyRequestsScript(early),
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

/** Pictures of the drawn screens are written with their addresses under these names, so that none is asked for before the page says. */
export const lateSource = 'data-late-src';
export const lateSourceSet = 'data-late-srcset';

/** A script function that puts the waiting pictures under a root in place (asks for them). */
const showPictures =
  `function(a){if(a)a.querySelectorAll("img[${lateSource}]").forEach(function(i){var s=i.getAttribute("${lateSourceSet}");if(s)i.srcset=s;` +
  `i.src=i.getAttribute("${lateSource}");i.removeAttribute("${lateSource}")})}`;

/**
 * The page's second inline script, right after the mount point: for a signed-in start, the drawn home
 * (kept in a template) takes the drawn landing's place, before the first paint, and the landing's pictures
 * are never asked for; on the landing the landing's pictures are asked for at once. The drawn home's
 * pictures wait for the app's script (`startScript`).
 */
export function homeSwapScript(templateId: string): string {
  return (
    `(function(){var d=document,a=d.getElementById("app"),t=d.getElementById(${JSON.stringify(templateId)});if(!a)return;` +
    `if(d.documentElement.getAttribute("${signedInStartAttribute}")==="home"){if(t)a.replaceChildren(t.content.cloneNode(true))}else(${showPictures})(a)})()`
  );
}

/**
 * Hides the drawn landing of a signed-in start until the app has mounted (the drawn home, marked
 * `data-drawn="home"`, shows), and shows the drawn login in place of the drawn landing once it was
 * asked for. A drawn picture that waits to be asked for stays unseen in its place.
 */
export const bootStyle = [
  // A drawn picture not yet asked for keeps its place without a broken picture's mark.
  `#app img[${lateSource}]{visibility:hidden}`,
  `html[${signedInStartAttribute}="home"] #app:not([data-v-app])>:not([${drawnAttribute}="home"]){display:none}`,
  `html:not([${drawnLoginAttribute}]) #app:not([data-v-app]) .screen[data-screen="login"],html[${drawnLoginAttribute}] #app:not([data-v-app]) .screen[data-screen="landing"]{display:none}`,
].join('\n');

/**
 * The page's module script, in place of the app's script tag (a modulepreload in the tag's place fetches the
 * app's script from the start, as the tag did). On the landing it runs the app's script as the tag would have:
 * once the page is parsed. On a signed-in start it lets the drawn home's background paint first: the app's
 * first run holds the main thread for a while, and a picture that has come in paints only when the thread is
 * free. There the app's script runs once the background has painted (reported as a largest contentful paint,
 * or, where the browser does not report those, decoded and two frames on) or has failed, at the customer's
 * first touch or key, and after `waitMs` at the latest. The drawn home's pictures, and the likeliest next screen's
 * files (`next`), are asked for once the app's script is in (or after `picturesWaitMs`), so that until then the script has the line to itself beside the
 * background, home's own files and the start's first requests.
 */
export function startScript(entry: string, background: string, waitMs: number, next: StartFiles = { scripts: [], styles: [] }, picturesWaitMs = 2000): string {
  return [
    `let s=0,n=0;const d=document,go=()=>{if(!s){s=1;import(${JSON.stringify(entry)})}};`,
    `if(d.documentElement.getAttribute("${signedInStartAttribute}")!=="home")go();else{`,
    `const u=new URL(${JSON.stringify(background)},d.baseURI).href,e=new URL(${JSON.stringify(entry)},d.baseURI).href,i=new Image(),`,
    // With the pictures, the likeliest next screen's files (a product card's page) go out, so that a tap at first sight finds them.
    `p=()=>{if(n)return;n=1;(${showPictures})(d.getElementById("app"));${JSON.stringify(hintRows(next, ''))}.forEach(${addHint})};setTimeout(p,${Math.round(picturesWaitMs)});`,
    'try{new PerformanceObserver(l=>{if(l.getEntries().some(x=>x.name===e))p()}).observe({type:"resource",buffered:!0})}catch{p()}',
    `setTimeout(go,${Math.round(waitMs)});for(const t of["pointerdown","keydown"])addEventListener(t,go,{capture:!0,once:!0});`,
    'i.onerror=go;i.src=u;',
    'if((globalThis.PerformanceObserver?.supportedEntryTypes||[]).includes("largest-contentful-paint"))',
    'new PerformanceObserver(l=>{if(l.getEntries().some(e=>e.url===u))go()}).observe({type:"largest-contentful-paint",buffered:!0});',
    'else i.decode().then(()=>requestAnimationFrame(()=>requestAnimationFrame(go)),go)}',
  ].join('');
}
