/*
 * Checks how the drawn page is handed to the live app, without a browser: a small fake Document
 * holds two fields, the document element's attributes and later the live buttons. The first group
 * calls readLoginForm and restoreFocus alone. The second runs takeOverDrawnPage on a test app,
 * where the mount callback swaps the drawn fields for live ones filled from the view model. What
 * is typed therefore reaches the live fields only if it is in the view model before the mount, and
 * focus lands on them only if it is restored after.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { takeOverDrawnPage, readLoginForm, restoreFocus } from './drawn-page.ts';
import { drawnLoginAttribute, earlyTapAttribute } from './page-marks.ts';

/**
 * Calls to focus and setSelectionRange are recorded but change nothing else, so a test looks at
 * the calls and not at a moved caret.
 */
interface FakeInput {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  selectionDirection: 'forward' | 'backward' | 'none' | null;
  focus: ReturnType<typeof vi.fn>;
  setSelectionRange: ReturnType<typeof vi.fn>;
}

const input = (value = ''): FakeInput => ({ value, selectionStart: value.length, selectionEnd: value.length, selectionDirection: 'none', focus: vi.fn(), setSelectionRange: vi.fn() });

/** A page with the login form's two fields (either may be missing), one of them maybe focused, and the document element's attributes. */
function fakePage(fields: { email?: FakeInput; password?: FakeInput }, focused?: 'email' | 'password', drawnLoginShown = true) {
  // The mark is set with no text because the takeover tests it with hasAttribute, so its presence
  // alone counts.
  const attributes = new Map<string, string>(drawnLoginShown ? [[drawnLoginAttribute, '']] : []);
  // The lookups below go through this object at each call, so assigning page.fields or
  // page.buttons later acts like a mount that replaces the markup under the same document.
  const page = {
    fields,
    /** The live page's buttons, once mounted. */
    buttons: [] as { getAttribute(name: string): string | null; click(): void; disabled: boolean }[],
    doc: {
      // Returns the same object that querySelector gives, since readLoginForm compares by
      // identity. With nothing focused it returns an object that is neither field, as the body
      // would be.
      get activeElement() {
        return focused ? page.fields[focused] : { tag: 'body' };
      },
      // The selectors are matched as whole strings, so they must be kept equal to the one `field`
      // builds; any other text finds nothing, and the form then reads as empty.
      querySelector: (selector: string) => {
        if (selector === '#app input[data-test="login-email"]') return page.fields.email ?? null;
        if (selector === '#app input[data-test="login-password"]') return page.fields.password ?? null;
        return null;
      },
      querySelectorAll: (selector: string) => (selector === '#app button[data-test]' ? page.buttons : []),
      documentElement: {
        hasAttribute: (name: string) => attributes.has(name),
        // An absent attribute must give null, not undefined: replayEarlyTap compares with null to
        // tell that no tap was noted.
        getAttribute: (name: string) => attributes.get(name) ?? null,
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
    // A backward range from 2 to 6 differs from the default caret at 14, so the row proves that
    // start, end and direction are each read from the field.
    const email = { ...input('asha@tavoro.in'), selectionStart: 2, selectionEnd: 6, selectionDirection: 'backward' as const };
    const page = fakePage({ email, password: input('secret-1') }, focused);
    expect(readLoginForm(page.doc)).toEqual({ email: 'asha@tavoro.in', password: 'secret-1', ...(focus ? { focus } : {}) });
  });

  it('reads as empty where a field is missing', () => {
    expect(readLoginForm(fakePage({}).doc)).toEqual({ email: '', password: '' });
  });

  it('gives the focus and the selection back to the live field of the same name', () => {
    const page = fakePage({ email: input('asha'), password: input() });
    restoreFocus(page.doc, { email: 'asha', password: '', focus: { name: 'login-email', start: 1, end: 3, direction: 'forward' } });
    expect(page.fields.email!.focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(page.fields.email!.setSelectionRange).toHaveBeenCalledWith(1, 3, 'forward');
    expect(page.fields.password!.focus).not.toHaveBeenCalled();
    // No focus read, or a field without selection: nothing or the focus alone.
    restoreFocus(page.doc, { email: 'asha', password: '' });
    // Browsers report a null selection for input types without one, such as email, and
    // setSelectionRange throws on those; the field then gets the focus alone.
    restoreFocus(page.doc, { email: '', password: '', focus: { name: 'login-password', start: null, end: null, direction: null } });
    expect(page.fields.password!.focus).toHaveBeenCalledTimes(1);
    expect(page.fields.password!.setSelectionRange).not.toHaveBeenCalled();
  });
});

describe('the app taking a tapped drawn page over', () => {
  /** The landing, as the app opens on it, over a drawn page with the login shown or not and the last tap noted. */
  async function takenOver(options: { drawnLoginShown: boolean; tapped?: string; loginCode?: 'in' | 'missing'; reachable?: boolean }) {
    const test = createTestApp();
    const { app, host, platform } = test;
    // The takeover asks for the login's code only while the navigator stands on the landing, so
    // this has to come first.
    app.navigator.go('landing');
    const drawn = fakePage({ email: input('asha@tavoro.in'), password: input('secret-1') }, 'email', options.drawnLoginShown);
    if (options.tapped) drawn.attributes.set(earlyTapAttribute, options.tapped);
    // Without the mocked result below, the spy lets the call through to the real host and only
    // records it.
    const codeOf = vi.spyOn(host, 'codeOf');
    if (options.loginCode === 'missing') codeOf.mockResolvedValue(false);
    // The mount replaces the drawn form with the live one, drawn from the view model, with its buttons.
    const live = { email: input(), password: input() };
    // Reads the host's state at the moment it is called, so the live values show what the view
    // model held at the first drawing; a value set later would not appear in them.
    const mount = vi.fn(() => {
      const current = host.state.current!;
      const login = current.controllers.loginController;
      live.email.value = login?.vm.login.email ?? '';
      live.password.value = login?.vm.login.password ?? '';
      // On the landing there are no login fields, so a focus restored by mistake would find no
      // input.
      drawn.fields = current.entry.name === 'login' ? live : {};
      // Answers any attribute with the button's name, which is enough as replayEarlyTap asks for
      // `data-test` alone.
      const button = (name: string, click: () => void) => ({ getAttribute: () => name, click, disabled: false });
      drawn.buttons = login
        ? [button('login-submit', () => login.doLogin())]
        : [button('register', () => current.controllers.landingController!.openRegister())];
    });
    // The mount runs in a promise callback even when no code is fetched, so nothing may be checked
    // before this settles.
    await takeOverDrawnPage(drawn.doc, app, host, mount, () => options.reachable ?? true);
    return { app, platform, drawn, live, mount, codeOf };
  }

  const history = (app: ReturnType<typeof createTestApp>['app']) => app.navigator.state.history.map((e) => e.name);

  it('opens on the login, the landing one step back, with the typed values in the first drawing and the focus given back', async () => {
    const { app, live, drawn, mount } = await takenOver({ drawnLoginShown: true });
    expect(mount).toHaveBeenCalledTimes(1);
    expect(history(app)).toEqual(['landing', 'login']);
    expect([live.email.value, live.password.value]).toEqual(['asha@tavoro.in', 'secret-1']);
    expect(live.email.focus).toHaveBeenCalled();
    // 14 is the length of the typed address: the caret was read from the drawn field and set on
    // the live one.
    expect(live.email.setSelectionRange).toHaveBeenCalledWith(14, 14, 'none');
    expect(drawn.attributes.size).toBe(0);
  });

  // Covers the whole order in one go: values into the view model, mount, then the click, whose
  // doLogin sends those values. A tap replayed before the mount would find no button.
  it('makes the Login tap of the drawn form on the live one: the login request carries what was typed', async () => {
    const { platform, drawn } = await takenOver({ drawnLoginShown: true, tapped: 'login-submit' });
    expect(platform.http.pendingTo('/davuroze/login').body).toEqual({ username: 'asha@tavoro.in', password: 'secret-1' });
    expect(drawn.attributes.size).toBe(0);
  });

  // In the first case the mark is absent from the start, so the code is not asked for; in the
  // second the mark is there but codeOf resolves to false. Both leave `typed` undefined, which
  // skips the navigation and the focus.
  it.each([
    ['the customer went back to the drawn landing', { drawnLoginShown: false }],
    ["the login's code could not be fetched", { drawnLoginShown: true, loginCode: 'missing' as const }],
  ])('takes the landing over as it is when %s', async (_what, options) => {
    const { app, live, drawn, mount } = await takenOver(options);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(history(app)).toEqual(['landing']);
    expect(live.email.focus).not.toHaveBeenCalled();
    expect(drawn.attributes.size).toBe(0);
  });

  it.each([
    ['is made on the live landing', true, ['landing', 'register']],
    ['is dropped when a popup came up with the first screen', false, ['landing']],
  ])('a tap on another drawn button %s', async (_what, reachable, screens) => {
    const { app, codeOf } = await takenOver({ drawnLoginShown: false, tapped: 'register', reachable });
    // With no drawn login showing, the takeover must not wait for the login's code.
    expect(codeOf).not.toHaveBeenCalled();
    expect(history(app)).toEqual(screens);
  });
});
