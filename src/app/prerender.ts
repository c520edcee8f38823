/**
 * Build time only (the `tavoro-landing` plugin of vite.config.ts runs it on
 * Node): the shell as the app draws it when it opens on the landing (and on
 * home, for a signed-in start), as HTML for index.html, so the first paint comes with the document. It is the
 * app's own shell and landing page, built on the fake platform with no saved
 * session, so the markup cannot drift from what the script mounts over it.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { readConfig } from '../config.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { ToastList } from '../platform/ui-state.ts';
import type { WebPlatform } from '../platform/web/index.ts';
import { createAppServices } from './services.ts';
import { createShell } from './start-app.ts';
import { pages } from '../templates/pages.ts';
import { loadShellPart } from '../templates/parts/shell-parts.ts';

/**
 * The shell as the app draws it when it opens on home with a saved session, before any reply has come:
 * the header, the categories and the list's loading picture. Nothing in it is the customer's (the
 * badges and the lists come with the replies), so one drawing serves every customer. The app mounts
 * over it once home's page and the header have loaded (`app/start-app.ts`).
 */
export async function renderHomeShell(): Promise<string> {
  const config = readConfig('https://app.invalid');
  const fake = createFakePlatform();
  const platform: WebPlatform = { ...fake, toast: new ToastList(fake.timers) };
  const app = createAppServices(platform, config);
  const { vueApp, screenHost } = createShell(createSSRApp, platform, app);
  await Promise.all([pages.load('home'), loadShellPart('appHeader')]);
  app.navigator.go('home', {});
  // The move waits for the controllers' check, a task away.
  for (let tries = 0; tries < 50 && screenHost.state.current?.entry.name !== 'home'; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (screenHost.state.current?.entry.name !== 'home' || !screenHost.state.current.page) throw new Error('home could not be drawn');
  const html = await renderToString(vueApp);
  app.navigator.current?.scope.dispose();
  return html;
}

export async function renderLandingShell(): Promise<string> {
  // The landing draws nothing of the settings; the origin is a stand-in.
  const config = readConfig('https://app.invalid');
  const fake = createFakePlatform();
  const platform: WebPlatform = { ...fake, toast: new ToastList(fake.timers) };
  const app = createAppServices(platform, config);
  const { vueApp, screenHost } = createShell(createSSRApp, platform, app);
  app.navigator.go('landing', {});
  if (screenHost.state.current?.entry.name !== 'landing' || !screenHost.state.current.page) throw new Error('the landing page is not part of the first script');
  const html = await renderToString(vueApp);
  app.navigator.current?.scope.dispose();
  return html;
}
