/**
 * The landing is drawn by index.html before the app's script has run
 * (`app/prerender.ts`); the page's first inline script (`app/boot-script.ts`)
 * notes which of its buttons was tapped meanwhile, by the button's
 * `data-test` name, on the document element (`app/page-marks.ts`). Once the app has mounted over
 * that markup, the tap is made on the live button.
 */
import { earlyTapAttribute } from './page-marks.ts';

export { earlyTapAttribute };

/**
 * Clicks the live button an early tap was meant for, at most once; true when there was one.
 * `reachable` false (a popup or the loading overlay came up with the first screen): the tap
 * could not have reached the button, and is dropped.
 */
export function replayEarlyTap(doc: Document, reachable = true): boolean {
  const root = doc.documentElement;
  const name = root.getAttribute(earlyTapAttribute);
  if (name === null) return false;
  root.removeAttribute(earlyTapAttribute);
  if (!reachable) return false;
  const button = Array.from(doc.querySelectorAll<HTMLElement>('#app button[data-test]')).find((b) => b.getAttribute('data-test') === name);
  if (!button || (button as HTMLButtonElement).disabled) return false;
  button.click();
  return true;
}
