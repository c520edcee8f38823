/**
 * The slide of a screen change: the screen left slides out, then the one
 * entered slides in (forward: out to the left, in from the right; back: the
 * other way). Drawn with the Web Animations API, which needs no code of the
 * framework's transitions in the first script.
 */
export type SlideDirection = 'forward' | 'back';

export const slideMs = 140;
const shift = (direction: SlideDirection, side: 'in' | 'out') => ((direction === 'forward') === (side === 'in') ? 'translateX(30%)' : 'translateX(-30%)');

/** Slides a screen out; resolves when it is gone from sight (also when the browser draws no frames, as in a hidden tab). */
export function slideOut(el: HTMLElement, direction: SlideDirection): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  const animation = el.animate([{ transform: 'none', opacity: 1 }, { transform: shift(direction, 'out'), opacity: 0 }], { duration: slideMs, easing: 'ease-out', fill: 'forwards' });
  return Promise.race([animation.finished.then(() => undefined, () => undefined), new Promise<void>((resolve) => setTimeout(resolve, slideMs + 60))]);
}

export function slideIn(el: HTMLElement, direction: SlideDirection): void {
  if (typeof el.animate !== 'function') return;
  el.animate([{ transform: shift(direction, 'in'), opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: slideMs, easing: 'ease-out' });
}
