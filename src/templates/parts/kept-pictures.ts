import { emptyCartPicture, loadingPicture, placeholderImage } from '../../shell/constants.ts';

/**
 * The pictures the app draws when nothing else can be fetched: the loading animation, the placeholder
 * product picture and the empty cart's picture (the cart counts as empty offline when no count came).
 */
export const offlinePictures: readonly string[] = [loadingPicture, placeholderImage, emptyCartPicture];

/** Each picture's loaded element, held for the run. */
const kept = new Map<string, HTMLImageElement>();
const failed = new Set<string>();

/**
 * Loads the offline pictures once the first screen is drawn and keeps them
 * for the run: the browser draws a picture its page has loaded again from
 * memory, without asking the network (the page's list of available images), so the
 * loading animation and every fallback picture draw offline too. A picture
 * that could not load is asked for again when the connection comes back.
 */
export function keepOfflinePictures(addresses: readonly string[] = offlinePictures): Promise<void> {
  return Promise.all(addresses.filter((address) => !kept.has(address)).map(keep)).then(() => undefined);
}

function keep(address: string): Promise<void> {
  const image = new Image();
  kept.set(address, image);
  return new Promise<void>((resolve) => {
    image.addEventListener('load', () => {
      failed.delete(address);
      resolve();
    });
    image.addEventListener('error', () => {
      kept.delete(address);
      failed.add(address);
      resolve();
    });
    image.src = address;
  });
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void keepOfflinePictures([...failed]));
}
