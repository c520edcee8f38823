import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildLandingPage, inlineHashes, type LandingParts } from './landing-page.ts';

const built = `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="__CONTENT_SECURITY_POLICY__" />
<title>Tavoro</title>
<script type="module" crossorigin src="./assets/index-1.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-1.css">
</head><body><div id="app"></div></body></html>`;

const parts: LandingParts = {
  markup: '<div class="shell"><main class="outlet"><div class="landing">drawn</div></main></div>',
  login: { markup: '<div class="login">drawn</div>', css: '.login{color:#000}' },
  stylesheet: { href: './assets/index-1.css', css: '.landing{color:#fff}' },
  bootStyle: 'html[data-start="home"] #app:not([data-v-app]){display:none}',
  bootScript: '(function(){})()',
};

const homeFrame = { markup: '<div class="shell"><div class="home">drawn home</div></div>', css: '.home{color:#000}', swapScript: 'swap()' };

describe('index.html with the landing drawn in', () => {
  it("draws the shell into the mount point with the login beside the landing in its outlet, and inlines the stylesheets and the first script", () => {
    const page = buildLandingPage(built, parts);
    expect(page).toContain('<div id="app"><div class="shell"><main class="outlet"><div class="landing">drawn</div><div class="login">drawn</div></main></div></div>');
    expect(page).not.toContain('<link rel="stylesheet"');
    expect(page).toContain(`<style>${parts.bootStyle}\n.landing{color:#fff}\n.login{color:#000}</style>`);
    expect(page.indexOf('<script>(function(){})()</script>')).toBeLessThan(page.indexOf('<div id="app">'));
  });

  it('keeps the drawn home in an inert template after the mount point, marked, with its styles and the script that puts it in place', () => {
    const page = buildLandingPage(built, { ...parts, homeFrame });
    expect(page).toContain(
      '<div id="app"><div class="shell"><main class="outlet"><div class="landing">drawn</div><div class="login">drawn</div></main></div></div>' +
        '<template id="drawn-home"><style>.home{color:#000}</style><div class="shell" data-drawn="home"><div class="home">drawn home</div></div></template>' +
        '<script>swap()</script>',
    );
  });

  it("fetches the app's script by a modulepreload at the head's top and runs it from the start script, which is hashed", () => {
    const named: string[] = [];
    const page = buildLandingPage(built, { ...parts, appStart: (entry) => (named.push(entry), `go(${JSON.stringify(entry)})`) });
    expect(named).toEqual(['./assets/index-1.js']);
    expect(page).not.toContain('src="./assets/index-1.js"');
    expect(page).toContain('<script type="module">go("./assets/index-1.js")</script>');
    // Asked for first thing, right after the policy that governs it.
    expect(page).toContain('content="__CONTENT_SECURITY_POLICY__" />\n    <link rel="modulepreload" crossorigin href="./assets/index-1.js">\n<style>');
    const sha = (text: string) => createHash('sha256').update(text).digest('base64');
    expect(inlineHashes(page, sha).scripts).toContain(`'sha256-${sha('go("./assets/index-1.js")')}'`);
  });

  it.each([
    ['a mount point that is not empty', built.replace('<div id="app"></div>', '<div id="app">x</div>'), parts],
    ['no link to the stylesheet', built.replace(/<link rel="stylesheet"[^>]*>/, ''), parts],
    ['a style that would close its element', built, { ...parts, stylesheet: { ...parts.stylesheet, css: 'a{}</style><script>x()</script>' } }],
    ["a login style that would close its element", built, { ...parts, login: { ...parts.login, css: 'a{}</STYLE>' } }],
    ['a landing without an outlet for the login', built, { ...parts, markup: '<div class="shell"></div>' }],
    ["a drawn home's style that would close its element", built, { ...parts, homeFrame: { ...homeFrame, css: 'a{}</style>' } }],
    ['a drawn home that would close its template', built, { ...parts, homeFrame: { ...homeFrame, markup: '<div></template><img src=x>' } }],
    ["a start script that would close its element", built, { ...parts, appStart: () => 'x()</script>' }],
    ["no app's script tag to put the start script in", built.replace(/<script type="module"[^>]*><\/script>/, ''), { ...parts, appStart: () => 'x()' }],
  ])('stops the build on %s', (_what, html, p) => {
    expect(() => buildLandingPage(html, p)).toThrow();
  });

  it('hashes each inline script and style, and no script with a source', () => {
    const sha = (text: string) => createHash('sha256').update(text).digest('base64');
    const hashes = inlineHashes(buildLandingPage(built, parts), sha);
    expect(hashes).toEqual({ scripts: [`'sha256-${sha(parts.bootScript)}'`], styles: [`'sha256-${sha(`${parts.bootStyle}\n.landing{color:#fff}\n.login{color:#000}`)}'`] });
    expect(inlineHashes(buildLandingPage(built, { ...parts, homeFrame }), sha)).toEqual({
      scripts: [`'sha256-${sha(parts.bootScript)}'`, `'sha256-${sha('swap()')}'`],
      styles: [`'sha256-${sha(`${parts.bootStyle}\n.landing{color:#fff}\n.login{color:#000}`)}'`, `'sha256-${sha('.home{color:#000}')}'`],
    });
  });
});
