/**
 * The app's takeover of a drawn page that was tapped before the app ran (the
 * first script marks it, `app/page-marks.ts`); a script of its own, fetched
 * beside the first one, so the first script carries none of it.
 *
 * The login drawn by index.html (`app/prerender.ts`) shows when "Login with
 * Email" was tapped. The app then opens on the login screen (the landing one
 * step back, as after a tap on the live landing) with what the customer typed
 * into the drawn form: the live form is drawn with those values by the same
 * mount that replaces the drawn one, and the field that had the focus has it
 * again, with its caret. Any other tap on a drawn button is made again on the
 * live page once it is mounted (`app/early-tap.ts`).
 */
import type { AppServices } from './services.ts';
import type { ScreenHost } from './screen-host.ts';
import { replayEarlyTap } from './early-tap.ts';
import { drawnLoginAttribute } from './page-marks.ts';

/** The drawn form's fields by `data-test` name, with the view-model key each is bound to in the live form. */
const fields = { 'login-email': 'email', 'login-password': 'password' } as const;
type FieldName = keyof typeof fields;

export interface TypedLogin {
  email: string;
  password: string;
  /** The field that had the focus, with its selection (the caret when start and end are one). */
  focus?: { name: FieldName; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' | null };
}

const field = (doc: Document, name: FieldName) => doc.querySelector<HTMLInputElement>(`#app input[data-test="${name}"]`);

/** What the login form in the page holds now. */
export function readLoginForm(doc: Document): TypedLogin {
  const typed: TypedLogin = { email: field(doc, 'login-email')?.value ?? '', password: field(doc, 'login-password')?.value ?? '' };
  for (const name of Object.keys(fields) as FieldName[]) {
    const input = field(doc, name);
    if (input && input === doc.activeElement) typed.focus = { name, start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection };
  }
  return typed;
}

/** Gives the focus back to the field of that name in the live form, with its selection. */
export function restoreFocus(doc: Document, typed: TypedLogin): void {
  const focus = typed.focus;
  const input = focus && field(doc, focus.name);
  if (!focus || !input) return;
  input.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) input.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
}

/**
 * Takes the drawn page over with `mount`: on the login with the drawn form's
 * values and focus when it shows (once the login's code is in), then the tap
 * the drawn page took meanwhile is made on the live one, unless a popup or
 * the overlay came up with the first screen (`reachable`). When the customer
 * went back to the drawn landing while the login's code came, or it could not
 * be fetched (the offline popup is up), the app takes the landing over as it is.
 */
export function takeOverDrawnPage(doc: Document, app: AppServices, screenHost: ScreenHost, mount: () => void, reachable: () => boolean): Promise<void> {
  const root = doc.documentElement;
  const login = root.hasAttribute(drawnLoginAttribute) && app.navigator.current?.name === 'landing' ? screenHost.codeOf('login') : Promise.resolve(false);
  return login.then((ready) => {
    const shown = root.hasAttribute(drawnLoginAttribute);
    root.removeAttribute(drawnLoginAttribute);
    const typed = shown && ready ? readLoginForm(doc) : undefined;
    if (typed) {
      app.navigator.go('login');
      const login = screenHost.state.current?.entry.name === 'login' ? screenHost.state.current.controllers.loginController : undefined;
      if (login) {
        login.vm.login.email = typed.email;
        login.vm.login.password = typed.password;
      }
    }
    mount();
    if (typed) restoreFocus(doc, typed);
    replayEarlyTap(doc, reachable());
  });
}
