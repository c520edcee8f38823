/**
 * The controllers of the screens the app never opens with. They come in a
 * script of their own, loaded right after the first screen is drawn (or when
 * such a screen is entered first), so the first screen needs less script.
 * The product screens' controllers are also a script of their own, which home
 * fetches as it shows (`product-controllers.ts`).
 */
import { profileController } from '../accounts/profile-controller.ts';
import { registerController } from '../accounts/register-controller.ts';
import { homeCategorySliderProducts } from '../catalog/slide-boxes.ts';
import { storeController } from '../catalog/store-controller.ts';
import { viewWishlistController } from '../product/wishlist-screen.ts';
import { productControllerFactories } from './product-controllers.ts';
import { getaddressController } from '../cart/addresses.ts';
import { newAddressController } from '../cart/address-form.ts';
import { CartController } from '../cart/cart-controller.ts';
import { NotificationCtrl } from '../orders/notification-ctrl.ts';
import { viewOrderController } from '../orders/view-order-controller.ts';

export const laterControllerFactories = {
  storeController,
  homeCategorySliderProducts,
  viewWishlistController,
  registerController,
  profileController,
  ...productControllerFactories,
  CartController,
  getaddressController,
  newAddressController,
  viewOrderController,
  NotificationCtrl,
};
