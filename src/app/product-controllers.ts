/**
 * The product screens' controllers (the description and comment pages): a
 * tap on a product card is the likeliest first move from home, so they come
 * in a script of their own, fetched on a signed-in start while home waits for
 * its first catalogue reply, before the other later screens' controllers.
 */
import { avgRatingController } from '../product/avg-rating-controller.ts';
import { productController } from '../product/product-controller.ts';
import { ratingController } from '../product/rating-controller.ts';
import { videoController } from '../product/video-controller.ts';
import type { ScreenContext } from '../shell/context.ts';

export const productControllerFactories = {
  productController,
  videoController: (ctx: ScreenContext) => videoController(ctx),
  ratingController,
  avgRatingController,
};
