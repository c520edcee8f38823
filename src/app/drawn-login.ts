/**
 * The login drawn by index.html (`app/prerender.ts`), which the page's first
 * script (`app/boot-script.ts`) shows when "Login with Email" is tapped before
 * the app has run. The app then opens on the login screen (the landing one
 * step back, as after a tap on the live landing) with what the customer typed
 * into the drawn form: the live form is drawn with those values by the same
 * mount that replaces the drawn one, and the field that had the focus has it
 * again, with its caret. A script of its own, fetched beside the login's.
 */
import type { AppServices } from './services.ts';
import type { ScreenHost } from './screen-host.ts';
import { drawnLoginAttribute } from './early-tap.ts';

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
 * Once the login's code is in (`ready`): the app opens on the login with the
 * drawn form's values and focus, then `takeOver` mounts it. When the customer
 * went back to the drawn landing meanwhile, or the code could not be fetched
 * (the offline popup is up), the app takes the landing over as it is.
 */
export function openOnDrawnLogin(doc: Document, app: AppServices, screenHost: ScreenHost, ready: boolean, takeOver: () => void): void {
  const root = doc.documentElement;
  const shown = root.hasAttribute(drawnLoginAttribute);
  root.removeAttribute(drawnLoginAttribute);
  if (!shown || !ready) {
    takeOver();
    return;
  }
  const typed = readLoginForm(doc);
  app.navigator.go('login');
  const login = screenHost.state.current?.entry.name === 'login' ? screenHost.state.current.controllers.loginController : undefined;
  if (login) {
    login.vm.login.email = typed.email;
    login.vm.login.password = typed.password;
  }
  takeOver();
  restoreFocus(doc, typed);
}
