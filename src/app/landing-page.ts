/**
 * Build time only (vite.config.ts): index.html as it leaves the build, with
 * the landing drawn into it. Pure text work on the page Vite wrote, kept
 * apart so it can be checked without a build.
 */
import { drawnAttribute, lateSource, lateSourceSet } from './boot-script.ts';

/** The template that holds the drawn home. */
export const homeFrameId = 'drawn-home';

export interface LandingParts {
  /** The shell drawn on the landing (`app/prerender.ts`). */
  markup: string;
  /** The login screen drawn beside the landing, in the shell's outlet, with its own styles (written inline); shown by the first script. */
  login: { markup: string; css: string };
  /** The first script's stylesheet, `href` as written in the page, and its text: written inline, it no longer holds up the first paint. */
  stylesheet: { href: string; css: string };
  /** Inline first style and script (`app/boot-script.ts`). */
  bootStyle: string;
  bootScript: string;
  /**
   * The shell drawn on home, for a signed-in start, and the styles it needs beyond the first stylesheet:
   * kept in a template (inert: nothing in it is fetched or run) that the page's second inline script
   * puts in place of the landing when the first one found a saved session.
   */
  homeFrame?: { markup: string; css: string; swapScript: string };
  /**
   * The module script that runs the app's script (`app/boot-script.ts`, `startScript`), given the address
   * the page names it by: it takes the place of the app's script tag, which becomes a modulepreload.
   */
  appStart?: (entry: string) => string;
}


function replaceOnce(html: string, find: string | RegExp, replacement: string, what: string): string {
  const matches = typeof find === 'string' ? html.split(find).length - 1 : (html.match(new RegExp(find, 'g')) ?? []).length;
  if (matches !== 1) throw new Error(`index.html: expected one ${what}, found ${matches}`);
  return html.replace(find, () => replacement);
}

/** The drawn screens' pictures wait for the page's scripts to ask for them (`boot-script.ts`, `homeSwapScript`). */
function latePictures(markup: string): string {
  return markup.replace(/<img\b[^>]*>/g, (tag) => tag.replace(/\s(src|srcset)="/g, (_, name: string) => ` ${name === 'src' ? lateSource : lateSourceSet}="`));
}

export function buildLandingPage(html: string, parts: LandingParts): string {
  if (/<\/(style|script)/i.test(parts.stylesheet.css + parts.login.css + parts.bootStyle + parts.bootScript)) throw new Error('an inline style or script may not close its element');
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${parts.stylesheet.href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
  let page = replaceOnce(html, link, '', 'link to the first stylesheet');
  const head = [
    `<style>${parts.bootStyle}\n${parts.stylesheet.css}\n${parts.login.css}</style>`,
    `<script>${parts.bootScript}</script>`,
  ].join('\n    ');
  page = replaceOnce(page, /<title>/, `${head}\n    <title>`, 'title');
  const start = parts.appStart;
  if (start) {
    const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
    const entry = tag.exec(page)?.[1];
    const script = entry === undefined ? '' : start(entry);
    if (/<\/script/i.test(script)) throw new Error('an inline style or script may not close its element');
    page = replaceOnce(page, tag, `<script type="module">${script}</script>`, "app's script tag");
    // The app's script is asked for first thing, before the page's styles and scripts are parsed: it is the
    // longest file on the line, and the browser's look-ahead does not ask for it sooner by itself.
    const csp = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(page)?.[0] ?? '<head>';
    page = replaceOnce(page, csp, `${csp}\n    <link rel="modulepreload" crossorigin href="${entry}">`, 'place for the link to the first script');
  }
  const home = parts.homeFrame;
  if (home && /<\/(style|script|template)/i.test(home.css + home.swapScript + home.markup)) throw new Error('an inline style or script may not close its element');
  // The pictures wait for the second script, which comes with the drawn home.
  const late = home ? latePictures : (markup: string) => markup;
  const homeFrame = home
    ? `<template id="${homeFrameId}"><style>${home.css}</style>${late(home.markup).replace(/^<div class="shell"/, `<div class="shell" ${drawnAttribute}="home"`)}</template><script>${home.swapScript}</script>`
    : '';
  const markup = late(replaceOnce(parts.markup, '</main>', `${parts.login.markup}</main>`, "end of the landing's outlet"));
  return replaceOnce(page, '<div id="app"></div>', `<div id="app">${markup}</div>${homeFrame}`, 'empty mount point');
}

/** The page's inline scripts (those without `src`) and styles, as Content-Security-Policy hash sources. */
export function inlineHashes(html: string, sha256Base64: (text: string) => string): { scripts: string[]; styles: string[] } {
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => `'sha256-${sha256Base64(m[1]!)}'`);
  return {
    scripts: bodies(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: bodies(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}
