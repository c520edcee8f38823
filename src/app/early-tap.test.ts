/*
 * Checks that a tap noted on the document element is clicked once on the live button of that name,
 * or dropped. A fake document keeps the attributes in a map and collects the names of clicked
 * buttons, so each test can compare the return value, the clicks and the mark left behind.
 */
import { describe, expect, it } from 'vitest';
import { earlyTapAttribute, replayEarlyTap } from './early-tap.ts';

function fakeDocument(tapped: string | null, buttons: { name: string; disabled?: boolean }[]) {
  const attributes = new Map<string, string>(tapped === null ? [] : [[earlyTapAttribute, tapped]]);
  const clicks: string[] = [];
  // The fake click is recorded even on a disabled button, so the disabled row passes only because
  // replayEarlyTap checks `disabled` itself.
  const elements = buttons.map(({ name, disabled = false }) => ({ disabled, getAttribute: () => name, click: () => clicks.push(name) }));
  const doc = {
    documentElement: {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      removeAttribute: (name: string) => attributes.delete(name),
    },
    querySelectorAll: (selector: string) => (selector === '#app button[data-test]' ? elements : []),
  } as unknown as Document;
  return { doc, clicks, attributes };
}

describe('an early tap on the drawn landing', () => {
  it.each([
    ['is made on the live button of the same name', 'email-login', [{ name: 'register' }, { name: 'email-login' }], ['email-login']],
    ['is dropped when the live page has no such button', 'email-login', [{ name: 'register' }], []],
    ['is dropped when the live button is disabled', 'register', [{ name: 'register', disabled: true }], []],
    ['without one, nothing is clicked', null, [{ name: 'register' }], []],
  ])('%s', (_what, tapped, buttons, clicked) => {
    const page = fakeDocument(tapped, buttons);
    // True is returned exactly when a click is expected, so the result can't report a dropped tap
    // as made.
    expect(replayEarlyTap(page.doc)).toBe(clicked.length > 0);
    expect(page.clicks).toEqual(clicked);
    // The mark goes in the dropped cases too; left in place, it could be replayed by a later call.
    expect(page.attributes.has(earlyTapAttribute)).toBe(false);
  });

  it('is dropped when a popup or the overlay came up with the first screen', () => {
    const page = fakeDocument('register', [{ name: 'register' }]);
    expect(replayEarlyTap(page.doc, false)).toBe(false);
    expect(page.clicks).toEqual([]);
    expect(page.attributes.has(earlyTapAttribute)).toBe(false);
  });

  it('is made once', () => {
    const page = fakeDocument('register', [{ name: 'register' }]);
    replayEarlyTap(page.doc);
    // The first call removed the mark, so this one reads null and returns before looking for a
    // button.
    replayEarlyTap(page.doc);
    expect(page.clicks).toEqual(['register']);
  });
});
