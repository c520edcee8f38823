import { categories, pictureSet } from '../../catalog/categories.ts';
import { waitForHomeFirstView } from './first-view.ts';

/** Home's background, drawn behind the whole screen: the largest thing home paints. */
export const homeBackground = 'img/home-bg.webp';
/** However slow the pictures, what waits for them starts after this long. */
const longestWaitMs = 4000;

let pictures: Promise<void> | undefined;
let cardsShown!: () => void;
const cardsIn = new Promise<void>((resolve) => (cardsShown = resolve));

function preload(href: string, options: { srcset?: string; high?: boolean }): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    if (options.srcset) link.setAttribute('imagesrcset', options.srcset);
    if (options.high) link.setAttribute('fetchpriority', 'high');
    link.href = href;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    document.head.appendChild(link);
  });
}

/**
 * Asks for home's pictures at once (the background first, ahead of everything else the page wants, then
 * the category pictures in the size the screen draws), instead of when home's page and its styles have
 * come. Asks only once; the promise settles when all of them are in (or failed), or after a few seconds.
 */
export function preloadHomePictures(): Promise<void> {
  if (pictures) return pictures;
  if (typeof document === 'undefined') return (pictures = Promise.resolve());
  const all = Promise.all([
    preload(homeBackground, { high: true }),
    ...categories.map((category) => preload(category.picture, { srcset: pictureSet(category.picture) })),
  ]).then(() => undefined);
  const cap = new Promise<void>((resolve) => setTimeout(resolve, longestWaitMs));
  pictures = Promise.race([all, cap]);
  // Home's first view: the pictures, then the first cards with theirs (or the same few seconds at most).
  waitForHomeFirstView(Promise.race([Promise.all([pictures, cardsIn]), cap]));
  return pictures;
}

/**
 * Home's page tells that its first product cards are on screen and that the pictures of those in view are in
 * (loaded or failed); it is told once.
 */
export { cardsShown as homeCardsIn };
