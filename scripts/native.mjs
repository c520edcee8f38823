#!/usr/bin/env node
// The phone app's build and its project check.
//
//   node scripts/native.mjs build [android|ios]   settings into the projects, the web build, `cap sync`
//   node scripts/native.mjs check                 `cap sync` of the projects with the current build
//   node scripts/native.mjs web OUT_DIR           the web build alone, as `build` makes it, into OUT_DIR
//                                                 (the projects untouched; the end-to-end tests' phone app)
//
// Settings (environment): VITE_SHOP_BASE_URL (required for a build: the web view's own origin is not
// the shop's), TAVORO_APP_ID (default in.tavoro.app; also the URL scheme the Google sign-in returns
// by), TAVORO_APP_NAME (default Tavoro), VITE_FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN (the Facebook
// kit's). Neither step needs the Android or iOS SDK; on a machine without CocoaPods or Xcode, `cap
// sync` writes the Podfile and leaves `pod install` for the Mac.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const defaults = { appId: 'in.tavoro.app', appName: 'Tavoro', facebookAppId: '1000000000000001', facebookClientToken: '' };

/** The files of the two projects that carry the settings. */
export const settingFiles = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
};

const xml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

/** The settings from the environment, checked; throws with a one-line reason. */
export function readSettings(env) {
  const settings = {
    appId: env.TAVORO_APP_ID || defaults.appId,
    appName: env.TAVORO_APP_NAME || defaults.appName,
    facebookAppId: env.VITE_FACEBOOK_APP_ID || defaults.facebookAppId,
    facebookClientToken: env.FACEBOOK_CLIENT_TOKEN || defaults.facebookClientToken,
  };
  // A reverse domain name: it is the Android application id, the iOS bundle id and a URL scheme.
  if (!/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/.test(settings.appId)) throw new Error(`TAVORO_APP_ID must be a reverse domain name in lower case such as in.tavoro.app, not "${settings.appId}"`);
  if (!/^\d{1,20}$/.test(settings.facebookAppId)) throw new Error(`VITE_FACEBOOK_APP_ID must be Facebook's numeric app id, not "${settings.facebookAppId}"`);
  if (!/^[A-Za-z0-9]*$/.test(settings.facebookClientToken)) throw new Error('FACEBOOK_CLIENT_TOKEN must be letters and digits only');
  if (settings.appName.length > 60 || /[\r\n]/.test(settings.appName)) throw new Error('TAVORO_APP_NAME must be one short line');
  return settings;
}

/** One project file with the settings written in. */
export function applySettings(kind, text, s) {
  const string = (name, value) => (t) => t.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${xml(value)}$2`);
  const plistValue = (key, value) => (t) => t.replace(new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${xml(value)}$2`);
  const steps = {
    gradle: [(t) => t.replace(/applicationId "[^"]*"/, `applicationId "${s.appId}"`)],
    strings: [
      string('app_name', s.appName),
      string('title_activity_main', s.appName),
      string('package_name', s.appId),
      string('custom_url_scheme', s.appId),
      string('facebook_app_id', s.facebookAppId),
      string('facebook_client_token', s.facebookClientToken),
    ],
    pbxproj: [(t) => t.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`)],
    plist: [
      plistValue('CFBundleDisplayName', s.appName),
      plistValue('FacebookAppID', s.facebookAppId),
      plistValue('FacebookClientToken', s.facebookClientToken),
      plistValue('FacebookDisplayName', s.appName),
      (t) => t.replace(/<string>fb\d*<\/string>/, `<string>fb${s.facebookAppId}</string>`),
    ],
  };
  return steps[kind].reduce((t, step) => step(t), text);
}

/** What the projects must declare for the app to work; the missing ones, by file. */
export function missingDeclarations(read) {
  const needs = [
    ['android/app/src/main/AndroidManifest.xml', 'android:scheme="@string/custom_url_scheme"'],
    ['android/app/src/main/AndroidManifest.xml', 'com.facebook.sdk.ApplicationId'],
    [settingFiles.plist, '<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>'],
    [settingFiles.plist, '<key>FacebookAppID</key>'],
  ];
  return needs.filter(([file, text]) => !read(file).includes(text)).map(([file, text]) => `${file} lacks ${text}`);
}

function run(command, args, env, quiet) {
  const result = spawnSync(command, args, { cwd: root, env, encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    process.exit(result.status ?? 1);
  }
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function main([step, platform]) {
  const read = (file) => readFileSync(join(root, file), 'utf8');
  const missing = missingDeclarations(read);
  if (missing.length) fail(`native: ${missing.join('; ')}`);
  if (step === 'check') {
    run('npx', ['cap', 'sync'], process.env, true);
    console.log('native: cap sync of the Android and iOS projects passed');
    return;
  }
  const web = step === 'web';
  if ((step !== 'build' && !web) || (web && !platform) || (!web && platform && platform !== 'android' && platform !== 'ios')) fail('usage: node scripts/native.mjs build [android|ios] | web OUT_DIR | check');
  const base = process.env.VITE_SHOP_BASE_URL ?? '';
  if (!base) fail("build:native: set VITE_SHOP_BASE_URL to the shop's address (https://…): the app in the phone's web view has no other way to find the shop");
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(base)) fail(`build:native: VITE_SHOP_BASE_URL must be an http(s) address such as https://shop.tavoro.in, not "${base}"`);
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    fail(`build:native: ${error.message}`);
  }
  const env = { ...process.env, VITE_APP_ID: settings.appId, VITE_FACEBOOK_APP_ID: settings.facebookAppId, TAVORO_APP_ID: settings.appId, TAVORO_APP_NAME: settings.appName };
  if (web) {
    run('npx', ['vite', 'build', '--outDir', platform, '--logLevel', 'warn'], env, false);
    return;
  }
  for (const [kind, file] of Object.entries(settingFiles)) {
    const before = read(file);
    const after = applySettings(kind, before, settings);
    if (after !== before) writeFileSync(join(root, file), after);
  }
  run('npx', ['vite', 'build'], env, false);
  run('npx', ['cap', 'sync', ...(platform ? [platform] : [])], env, false);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
