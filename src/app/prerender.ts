/**
 * Build time only (the `tavoro-landing` plugin of vite.config.ts runs it on
 * Node): the shell as the app draws it when it opens on the landing (and on
 * home, for a signed-in start), and the login screen as it draws it once
 * "Login with Email" is tapped, as HTML for index.html, so the first paint comes with the document and a tap at first
 * sight shows the login form at once. They are the app's own shell and pages,
 * built on the fake platform with no saved session, so the markup cannot
 * drift from what the script mounts over it.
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

/** The shell opened on the landing, and, with `login`, moved on to the login screen. */
async function renderShell(login: boolean): Promise<string> {
  // The landing and the login draw nothing of the settings; the origin is a stand-in.
  const config = readConfig('https://app.invalid');
  const fake = createFakePlatform();
  const platform: WebPlatform = { ...fake, toast: new ToastList(fake.timers) };
  const app = createAppServices(platform, config);
  const { vueApp, screenHost } = createShell(createSSRApp, platform, app);
  app.navigator.go('landing', {});
  if (login) {
    if (!(await screenHost.codeOf('login'))) throw new Error("the login screen's code could not be loaded");
    app.navigator.go('login', {});
  }
  const name = login ? 'login' : 'landing';
  if (screenHost.state.current?.entry.name !== name || !screenHost.state.current.page) throw new Error(`the ${name} page is not at hand`);
  const html = await renderToString(vueApp);
  app.navigator.current?.scope.dispose();
  return html;
}

export function renderLandingShell(): Promise<string> {
  return renderShell(false);
}

/** The login screen alone (the shell's outlet holds it), to be drawn beside the landing. */
export async function renderLoginScreen(): Promise<string> {
  const html = await renderShell(true);
  const screen = /<main class="outlet">(<div class="screen" data-screen="login">[\s\S]*<\/div>)<\/main>/.exec(html)?.[1];
  if (!screen) throw new Error('the login screen was not drawn in the outlet');
  return screen;
}
