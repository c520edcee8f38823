import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without type declarations
import { applySettings, defaults, missingDeclarations, readSettings, settingFiles } from '../scripts/native.mjs';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
type Kind = keyof typeof settingFiles;

describe('the native build', () => {
  it('refuses to run without the shop address, in one line', () => {
    const env = { ...process.env };
    delete env.VITE_SHOP_BASE_URL;
    const result = spawnSync(process.execPath, ['scripts/native.mjs', 'build'], { cwd: new URL('..', import.meta.url), env, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain('VITE_SHOP_BASE_URL');
  });

  it('leaves the projects as they are kept with the default settings', () => {
    for (const [kind, file] of Object.entries(settingFiles) as [Kind, string][]) {
      expect(applySettings(kind, read(file), defaults), file).toBe(read(file));
    }
  });

  it('writes another app id, name and Facebook app into both projects', () => {
    const settings = readSettings({ TAVORO_APP_ID: 'in.tavoro.beta', TAVORO_APP_NAME: 'Tavoro <Beta> & Co', VITE_FACEBOOK_APP_ID: '2000000000000002', FACEBOOK_CLIENT_TOKEN: 'abc123' });
    const out = Object.fromEntries((Object.entries(settingFiles) as [Kind, string][]).map(([kind, file]) => [kind, applySettings(kind, read(file), settings)]));
    expect(out.gradle).toContain('applicationId "in.tavoro.beta"');
    expect(out.strings).toContain('<string name="custom_url_scheme">in.tavoro.beta</string>');
    expect(out.strings).toContain('<string name="app_name">Tavoro &lt;Beta&gt; &amp; Co</string>');
    expect(out.strings).toContain('<string name="facebook_client_token">abc123</string>');
    expect(out.pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = in\.tavoro\.beta;/g)).toHaveLength(2);
    expect(out.plist).toContain('<string>fb2000000000000002</string>');
    expect(out.plist).toMatch(/<key>FacebookAppID<\/key>\s*<string>2000000000000002<\/string>/);
  });

  it.each([
    [{ TAVORO_APP_ID: 'Tavoro' }, /TAVORO_APP_ID/],
    [{ TAVORO_APP_ID: 'in.tavoro.app"; rm' }, /TAVORO_APP_ID/],
    [{ VITE_FACEBOOK_APP_ID: '12ab' }, /VITE_FACEBOOK_APP_ID/],
    [{ FACEBOOK_CLIENT_TOKEN: '</string>' }, /FACEBOOK_CLIENT_TOKEN/],
    [{ TAVORO_APP_NAME: 'two\nlines' }, /TAVORO_APP_NAME/],
  ])('refuses the setting %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it("finds the app's scheme and the Facebook kit declared in the manifest and Info.plist", () => {
    expect(missingDeclarations(read)).toEqual([]);
    expect(missingDeclarations((file: string) => (file.endsWith('.plist') ? '' : read(file)))).toHaveLength(2);
  });

  it("patches the in-app browser's Android load-error event to the page itself, not every picture or script of it", () => {
    const dialog = read('node_modules/@capgo/inappbrowser/android/src/main/java/ee/forgr/capacitor_inappbrowser/WebViewDialog.java');
    const handler = /public void onReceivedError\(WebView view, WebResourceRequest request, WebResourceError error\) \{([\s\S]*?)\n {16}\}/.exec(dialog)?.[1] ?? '';
    expect(handler.indexOf('!request.isForMainFrame()')).toBeGreaterThan(-1);
    expect(handler.indexOf('!request.isForMainFrame()')).toBeLessThan(handler.indexOf('pageLoadError()'));
  });
});
