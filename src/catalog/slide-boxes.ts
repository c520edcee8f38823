/** What a controller may do with a slide box on its page. */
export interface SlideBoxHandle {
  previous(): void;
  next(): void;
}

/**
 * The slide boxes of one screen, by handle: the page's slide box registers
 * itself when it is mounted and withdraws when it goes.
 */
export class SlideBoxes {
  private readonly boxes = new Map<string, SlideBoxHandle>();

  register(handle: string, box: SlideBoxHandle): () => void {
    this.boxes.set(handle, box);
    return () => {
      if (this.boxes.get(handle) === box) this.boxes.delete(handle);
    };
  }

  byHandle(handle: string): SlideBoxHandle | undefined {
    return this.boxes.get(handle);
  }
}

/** The handle of `home-tab`'s slide box of the active category. */
export const homeCategoriesHandle = 'home-categories';

/** The arrow buttons beside `home-tab`'s slide box: one slide back or forward; at either end the box stays. */
export function homeCategorySliderProducts() {
  const slideBoxes = new SlideBoxes();
  return {
    slideBoxes,
    slidePrevious: () => slideBoxes.byHandle(homeCategoriesHandle)?.previous(),
    slideNext: () => slideBoxes.byHandle(homeCategoriesHandle)?.next(),
  };
}
