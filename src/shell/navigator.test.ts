/*
 * Checks the navigator through the test app: what a move does to the entry it leaves, to the
 * history and to the back arrow. The cases move by name and then look at the history, the current
 * entry and what the screen host built for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { AppEvent } from './constants.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('builds a screen afresh on every entry, going back included', () => {
    const { app, host } = createTestApp();
    app.navigator.go('landing');
    const first = host.state.current!;
    app.navigator.go('login');
    app.navigator.back();
    const again = host.state.current!;
    expect(again.entry.name).toBe('landing');
    // Going back takes both entries off the history and adds a new one, so the name and params
    // return but the id and the controllers are new.
    expect(again.entry.id).not.toBe(first.entry.id);
    expect(again.controllers.landingController).not.toBe(first.controllers.landingController);
  });

  it('ends the listeners and timers of a screen that is left', () => {
    const { app } = createTestApp();
    app.navigator.go('landing');
    // Taken before the move, since `current` is the login entry afterwards.
    const scope = app.navigator.current!.scope;
    const listener = vi.fn();
    const timer = vi.fn();
    scope.on(AppEvent.refreshCartController, listener);
    scope.setTimeout(timer, 100);
    app.navigator.go('login');
    app.events.emit(AppEvent.refreshCartController);
    // Goes past the 100 ms of the timer, so it would have run had the scope not been disposed.
    vi.advanceTimersByTime(200);
    expect(listener).not.toHaveBeenCalled();
    expect(timer).not.toHaveBeenCalled();
    expect(app.events.count(AppEvent.refreshCartController)).toBe(0);
  });

  it('makes the next screen the history root without a back arrow when asked', () => {
    const { app } = createTestApp();
    app.navigator.go('landing');
    app.navigator.go('login');
    expect(app.navigator.canGoBack).toBe(true);
    // `historyRoot` replaces the whole history with the new entry, and `disableBack` marks that
    // entry as having no back arrow.
    app.navigator.nextViewOptions({ disableBack: true, historyRoot: true });
    app.navigator.go('home');
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['home']);
    expect(app.navigator.canGoBack).toBe(false);
    // The options hold for one move only.
    app.navigator.go('login');
    expect(app.navigator.canGoBack).toBe(true);
  });

  it('leads a name that is not in the screen map to the empty default address', () => {
    const { app, host } = createTestApp();
    app.navigator.go('home');
    // The unknown name still adds an entry, with a null name and its params dropped, so `back` has
    // home to return to.
    app.navigator.go('noSuchScreen', { any: 'x' });
    expect(app.navigator.current).toMatchObject({ name: null, params: {} });
    expect(host.state.current?.screen).toBeUndefined();
    expect(app.navigator.back()).toBe(true);
    expect(app.navigator.current?.name).toBe('home');
  });
});
