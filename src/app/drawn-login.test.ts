/*
 * Checks how text typed into the drawn login form survives the app's mount. The first group tests
 * reading the form and restoring focus separately, on a fake page with just the document members
 * these functions use. The second runs openOnDrawnLogin on a test app, with a takeOver callback
 * that swaps the drawn fields for live ones filled from the login's view model. What the live
 * fields hold afterwards shows whether the typed values reached the view model before the mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { drawnLoginAttribute } from './early-tap.ts';
import { openOnDrawnLogin, readLoginForm, restoreFocus } from './drawn-login.ts';

/**
 * The selection members may be null, as on real inputs whose type has no text selection.
 */
interface FakeInput {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  selectionDirection: 'forward' | 'backward' | 'none' | null;
  focus: ReturnType<typeof vi.fn>;
  setSelectionRange: ReturnType<typeof vi.fn>;
}

/**
 * Puts the caret at the end of the text, as after typing: "secret-1" has start and end 8.
 */
const input = (value = ''): FakeInput => ({ value, selectionStart: value.length, selectionEnd: value.length, selectionDirection: 'none', focus: vi.fn(), setSelectionRange: vi.fn() });

/** A page with the login form's two fields (either may be missing), one of them maybe focused, and the document element's attributes. */
function fakePage(fields: { email?: FakeInput; password?: FakeInput }, focused?: 'email' | 'password', drawnLoginShown = true) {
  const attributes = new Set<string>(drawnLoginShown ? [drawnLoginAttribute] : []);
  const page = {
    fields,
    doc: {
      // A getter, so it looks the field up in page.fields on each read and follows a later swap of
      // the fields.
      get activeElement() {
        return focused ? page.fields[focused] : { tag: 'body' };
      },
      querySelector: (selector: string) => {
        // Matches the whole selector string, so a changed selector in the code finds no field here
        // and reads as empty.
        if (selector === '#app input[data-test="login-email"]') return page.fields.email ?? null;
        if (selector === '#app input[data-test="login-password"]') return page.fields.password ?? null;
        return null;
      },
      documentElement: {
        // Backed by a real set, so a test can see afterwards whether the mark was removed.
        hasAttribute: (name: string) => attributes.has(name),
        removeAttribute: (name: string) => attributes.delete(name),
      },
    } as unknown as Document,
    attributes,
  };
  return page;
}

describe('what was typed into the drawn login', () => {
  it.each([
    ['the e-mail field had the focus', 'email' as const, { name: 'login-email', start: 2, end: 6, direction: 'backward' }],
    ['the password field had the focus', 'password' as const, { name: 'login-password', start: 8, end: 8, direction: 'none' }],
    ['neither field had it', undefined, undefined],
  ])('is read with its values and focus: %s', (_what, focused, focus) => {
    // A backward selection from 2 to 6 differs from the default caret at the end, so a reader that
    // ignored the real selection or its direction would fail.
    const email = { ...input('asha@tavoro.in'), selectionStart: 2, selectionEnd: 6, selectionDirection: 'backward' as const };
    const page = fakePage({ email, password: input('secret-1') }, focused);
    // Without a focused field no focus entry is expected; toEqual treats an absent key and an
    // undefined one alike.
    expect(readLoginForm(page.doc)).toEqual({ email: 'asha@tavoro.in', password: 'secret-1', ...(focus ? { focus } : {}) });
  });

  it('reads as empty where a field is missing', () => {
    expect(readLoginForm(fakePage({}).doc)).toEqual({ email: '', password: '' });
  });

  it('gives the focus and the selection back to the live field of the same name', () => {
    const page = fakePage({ email: input('asha'), password: input() });
    restoreFocus(page.doc, { email: 'asha', password: '', focus: { name: 'login-email', start: 1, end: 3, direction: 'forward' } });
    // Focusing must not scroll the page, since the customer is already looking at the field.
    expect(page.fields.email!.focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(page.fields.email!.setSelectionRange).toHaveBeenCalledWith(1, 3, 'forward');
    expect(page.fields.password!.focus).not.toHaveBeenCalled();
    // No focus read, or a field without selection: nothing or the focus alone.
    restoreFocus(page.doc, { email: 'asha', password: '' });
    // Null positions mean there is no selection to restore: the field gets the focus, and
    // setSelectionRange must not be called.
    restoreFocus(page.doc, { email: '', password: '', focus: { name: 'login-password', start: null, end: null, direction: null } });
    expect(page.fields.password!.focus).toHaveBeenCalledTimes(1);
    expect(page.fields.password!.setSelectionRange).not.toHaveBeenCalled();
  });
});

describe('the app opening over the drawn login', () => {
  // Starts on the landing with the e-mail field focused. The two flags are the conditions under
  // test: whether the drawn login is still showing, and whether the login's code is ready.
  function opened(drawnLoginShown: boolean, ready: boolean) {
    const { app, host } = createTestApp();
    app.navigator.go('landing');
    const drawn = fakePage({ email: input('asha@tavoro.in'), password: input('secret-1') }, 'email', drawnLoginShown);
    // The mount replaces the drawn form with the live one, drawn from the view model.
    const live = { email: input(), password: input() };
    // Reads the view model at the moment of the mount. Values filled in later would leave the live
    // fields empty, and swapping drawn.fields makes any later focus lookup find the live inputs.
    const takeOver = vi.fn(() => {
      // On the landing there is no login controller, so the live fields fall back to empty text.
      const login = host.state.current?.controllers.loginController;
      live.email.value = login?.vm.login.email ?? '';
      live.password.value = login?.vm.login.password ?? '';
      drawn.fields = live;
    });
    openOnDrawnLogin(drawn.doc, app, host, ready, takeOver);
    return { app, host, drawn, live, takeOver };
  }

  it('opens on the login, the landing one step back, with the typed values in the first drawing and the focus given back', () => {
    const { app, live, drawn, takeOver } = opened(true, true);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing', 'login']);
    expect([live.email.value, live.password.value]).toEqual(['asha@tavoro.in', 'secret-1']);
    expect(live.email.focus).toHaveBeenCalled();
    // The typed address is 14 characters long, so its caret stood at 14. The live input was
    // created empty with its caret at 0, so these numbers can come just from the drawn field.
    expect(live.email.setSelectionRange).toHaveBeenCalledWith(14, 14, 'none');
    expect(drawn.attributes.has(drawnLoginAttribute)).toBe(false);
  });

  // Each row turns off one of the two conditions, showing that both are needed to open the login.
  // The mount still happens once, and the mark is cleared either way.
  it.each([
    ['the customer went back to the drawn landing meanwhile', false, true],
    ["the login's code could not be fetched", true, false],
  ])('takes the landing over as it is when %s', (_what, shown, ready) => {
    const { app, live, drawn, takeOver } = opened(shown, ready);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['landing']);
    // The drawn e-mail field had the focus, but it is not carried over when the app stays on the
    // landing.
    expect(live.email.focus).not.toHaveBeenCalled();
    expect(drawn.attributes.has(drawnLoginAttribute)).toBe(false);
  });
});
