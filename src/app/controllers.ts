import { landingController } from '../accounts/landing-controller.ts';
import { loginController } from '../accounts/login-controller.ts';
import { homeController } from '../catalog/home-controller.ts';
import { tabCtrl } from '../catalog/tab-ctrl.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { AppServices } from './services.ts';
import type { ControllerName, ScreenDefinition } from './screens.ts';

/** Every controller a screen of the map can name. */
export const controllerFactories = {
  landingController,
  loginController,
  homeController,
  tabCtrl,
} satisfies Record<ControllerName, (ctx: ScreenContext<AppServices>) => unknown>;

export type Controllers = { [K in ControllerName]?: ReturnType<(typeof controllerFactories)[K]> };

/** Creates a screen's controllers, in the order the map names them. */
export function createControllers(screen: ScreenDefinition, ctx: ScreenContext<AppServices>): Controllers {
  const controllers: Record<string, unknown> = {};
  for (const name of screen.controllers) controllers[name] = controllerFactories[name](ctx);
  return controllers as Controllers;
}
