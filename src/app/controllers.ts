import { landingController } from '../accounts/landing-controller.ts';
import { loginController } from '../accounts/login-controller.ts';
import { profileController } from '../accounts/profile-controller.ts';
import { registerController } from '../accounts/register-controller.ts';
import { homeController } from '../catalog/home-controller.ts';
import { homeCategorySliderProducts } from '../catalog/slide-boxes.ts';
import { storeController } from '../catalog/store-controller.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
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
import type { AppServices } from './services.ts';
import type { ControllerName, ScreenDefinition } from './screens.ts';

/** Every controller a screen of the map can name. */
export const controllerFactories = {
  landingController,
  loginController,
  homeController,
  tabCtrl,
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
} satisfies Record<ControllerName, (ctx: ScreenContext<AppServices>) => unknown>;

type ControllerOf<K extends ControllerName> = ReturnType<(typeof controllerFactories)[K]>;

/**
 * A screen's controllers by name. A name the map lists more than once makes
 * one instance per listing: the first under its name, the n-th under
 * `name#n` (read it with `instanceOf`).
 */
export type Controllers = { [K in ControllerName]?: ControllerOf<K> } & { [key: `${string}#${number}`]: unknown };

/** The n-th instance (counting from 1) of a controller the screen map lists more than once. */
export function instanceOf<K extends ControllerName>(controllers: Controllers, name: K, n: number): ControllerOf<K> | undefined {
  return (n === 1 ? controllers[name] : controllers[`${name}#${n}`]) as ControllerOf<K> | undefined;
}

/** Creates a screen's controllers, in the order the map names them. */
export function createControllers(screen: ScreenDefinition, ctx: ScreenContext<AppServices>): Controllers {
  const controllers: Record<string, unknown> = {};
  const made: Partial<Record<ControllerName, number>> = {};
  for (const name of screen.controllers) {
    const n = (made[name] ?? 0) + 1;
    made[name] = n;
    controllers[n === 1 ? name : `${name}#${n}`] = controllerFactories[name](ctx);
  }
  return controllers as Controllers;
}
