/**
 * Keeps `data-input` on the document element at "pointer" or "keyboard",
 * after the customer's last way of input. When a side menu or a popup
 * closes, focus goes back to the button that opened it; after a tap that
 * should not draw a focus ring, after the keyboard it should. Escape stands
 * in for the phone's back button in the browser, so on its own it is no
 * keyboard use: a menu opened by a tap and closed with it shows no ring.
 */
export function trackInputModality(root: HTMLElement = document.documentElement): void {
  const set = (mode: 'pointer' | 'keyboard') => {
    if (root.dataset.input !== mode) root.dataset.input = mode;
  };
  document.addEventListener('pointerdown', () => set('pointer'), true);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && !event.metaKey && !event.ctrlKey && !event.altKey) set('keyboard');
  }, true);
}
