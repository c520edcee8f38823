/**
 * The controllers of the screens the app never opens with. They come in a
 * script of their own, loaded right after the first screen is drawn (or when
 * such a screen is entered first), so the first screen needs less script.
 */
import { profileController } from '../accounts/profile-controller.ts';
import { registerController } from '../accounts/register-controller.ts';
import { homeCategorySliderProducts } from '../catalog/slide-boxes.ts';
import { storeController } from '../catalog/store-controller.ts';
import { viewWishlistController } from '../product/wishlist-screen.ts';
import { avgRatingController } from '../product/avg-rating-controller.ts';
import { productController } from '../product/product-controller.ts';
import { ratingController } from '../product/rating-controller.ts';
import { videoController } from '../product/video-controller.ts';
import { getaddressController } from '../cart/addresses.ts';
import { newAddressController } from '../cart/address-form.ts';
import { CartController } from '../cart/cart-controller.ts';
import { NotificationCtrl } from '../orders/notification-ctrl.ts';
import { viewOrderController } from '../orders/view-order-controller.ts';
import type { ScreenContext } from '../shell/context.ts';

export const laterControllerFactories = {
  storeController,
  homeCategorySliderProducts,
  viewWishlistController,
  registerController,
  profileController,
  productController,
  videoController: (ctx: ScreenContext) => videoController(ctx),
  ratingController,
  avgRatingController,
  CartController,
  getaddressController,
  newAddressController,
  viewOrderController,
  NotificationCtrl,
};
