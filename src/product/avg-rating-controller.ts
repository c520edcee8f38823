import type { ScreenContext } from '../shell/context.ts';

/** The average-rating sheet of the `comment` screen; it shows the product page's `rates`. */
export function avgRatingController(ctx: ScreenContext) {
  const sheet = ctx.app.platform.sheets.create();
  ctx.scope.onDispose(() => sheet.remove());
  return {
    sheet,
    showRating: () => sheet.open(),
    openModal: () => sheet.open(),
    closeModal: () => sheet.close(),
  };
}
