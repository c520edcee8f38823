/*
 * Checks the content security policy of the app page by building it from options, writing it out
 * as text and parsing that text back into directives. The cases vary the shop's address,
 * development or built mode, inline hashes, sign-in addresses, the wallet host and video frames.
 * Sources are compared as exact lists, so an extra source fails a test just as a lacking one does.
 */
import { describe, expect, it } from 'vitest';
import { appPolicy, outsideSources, policyText, signInSources, withSources } from './content-security-policy.ts';

/**
 * Turns "img-src 'self' data:; object-src 'none'" into an object from directive name to its list
 * of sources. It relies on the exact "; " and single-blank separators of `policyText`.
 */
const directives = (text: string) => Object.fromEntries(text.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the app page policy', () => {
  it.each([
    ['built, shop on the same origin', { shopBaseUrl: '', dev: false }, { img: ["'self'", 'https:', 'data:'], connect: ["'self'"], script: ["'self'"] }],
    [
      'built, shop elsewhere',
      { shopBaseUrl: 'http://10.0.2.2:8080/', dev: false },
      { img: ["'self'", 'http://10.0.2.2:8080', 'https:', 'data:'], connect: ["'self'", 'http://10.0.2.2:8080'], script: ["'self'"] },
    ],
    ['development server', { shopBaseUrl: '', dev: true }, { img: ["'self'", 'https:', 'data:'], connect: ["'self'", 'ws:'], script: ["'self'", "'unsafe-inline'"] }],
  ])('%s', (_what, options, expected) => {
    // The shop address is given with a trailing slash but expected without it, as a bare origin.
    // Development mode adds `ws:`, which Vite's hot reload connects through.
    const policy = directives(policyText(appPolicy(options)));
    expect(policy['img-src']).toEqual(expected.img);
    expect(policy['connect-src']).toEqual(expected.connect);
    expect(policy['script-src']).toEqual(expected.script);
    expect(policy['style-src']).toEqual(options.dev ? ["'self'", "'unsafe-inline'"] : ["'self'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['built: exactly the hashed inline script and style', false, ["'self'", "'sha256-script'"], ["'self'", "'sha256-style'"]],
    ["development server: no hash, which would switch its 'unsafe-inline' off", true, ["'self'", "'unsafe-inline'"], ["'self'", "'unsafe-inline'"]],
  ])('the page\'s inline code, %s', (_what, dev, script, style) => {
    // Both modes get the same hashes. Browsers ignore 'unsafe-inline' in a directive that also
    // holds a hash, so in development the hashes have to be left out.
    const policy = directives(policyText(appPolicy({ shopBaseUrl: '', dev, inline: { scripts: ["'sha256-script'"], styles: ["'sha256-style'"] } })));
    expect(policy['script-src']).toEqual(script);
    expect(policy['style-src']).toEqual(style);
  });

  it("an added source replaces 'none' and is written once", () => {
    // 'none' has meaning only when it stands alone, so the first added source must remove it. The
    // repeated entry differs only in `why` and must not write the host twice, while `connect-src`
    // keeps its 'self'.
    const policy = withSources(appPolicy({ shopBaseUrl: '', dev: false }), [
      { directive: 'frame-src', sources: ['https://video.example'], why: 'video' },
      { directive: 'frame-src', sources: ['https://video.example'], why: 'same again' },
      { directive: 'connect-src', sources: ['https://oauth.example'], why: 'sign-in' },
    ]);
    const text = directives(policyText(policy));
    expect(text['frame-src']).toEqual(['https://video.example']);
    expect(text['connect-src']).toEqual(["'self'", 'https://oauth.example']);
  });

  it.each([
    ['the development stand-ins (no setting)', {}, ["'self'"]],
    [
      "Google's and Facebook's own addresses",
      { VITE_GOOGLE_TOKEN_URL: 'https://oauth2.googleapis.com/token', VITE_GOOGLE_USERINFO_URL: 'https://www.googleapis.com/oauth2/v3/userinfo', VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com' },
      ["'self'", 'https://oauth2.googleapis.com', 'https://www.googleapis.com', 'https://graph.facebook.com'],
    ],
    ['two addresses on one host, and a relative one', { VITE_GOOGLE_TOKEN_URL: 'https://accounts.example/token', VITE_GOOGLE_USERINFO_URL: 'https://accounts.example/userinfo', VITE_FACEBOOK_GRAPH_URL: '/graph' }, ["'self'", 'https://accounts.example']],
  ])('the sign-in reaches exactly its hosts: %s', (_case, settings, connect) => {
    // Full addresses are reduced to their origins, and two on one host give one source. Unset and
    // relative addresses stay on the page's own origin, which 'self' already covers.
    const policy = appPolicy({ shopBaseUrl: '', dev: false, outside: [...outsideSources, ...signInSources(settings)] });
    expect(directives(policyText(policy))['connect-src']).toEqual(connect);
  });

  it.each([
    ['a wallet host', 'wallet.example', ["'self'", 'https://wallet.example']],
    ['no wallet host', '', ["'self'"]],
    ['a wallet host that is more than a host', 'wallet.example/x https://evil.example', ["'self'"]],
  ])('scripts with %s', (_what, walletHost, script) => {
    expect(directives(policyText(appPolicy({ shopBaseUrl: '', dev: false, walletHost })))['script-src']).toEqual(script);
  });
});

describe('the product video frame', () => {
  it.each([
    ['no video sources', undefined, ["'none'"]],
    ['the shop on the same origin', ["'self'"], ["'self'"]],
    ['listed hosts', ['https://media.tavoro.in', 'https://video.example'], ['https://media.tavoro.in', 'https://video.example']],
  ])('frames with %s', (_what, videoFrames, frames) => {
    // The given list replaces 'none' entirely; 'self' appears only when passed in, so listing
    // hosts excludes the app's own origin from the frame.
    expect(directives(policyText(appPolicy({ shopBaseUrl: '', dev: false, videoFrames })))['frame-src']).toEqual(frames);
  });
});
