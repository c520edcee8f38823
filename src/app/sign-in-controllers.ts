/**
 * The e-mail login's controller: not needed to draw the landing, so it comes
 * in a script of its own, fetched beside the first script (index.html
 * names it for preloading with the login page) and loaded when the login
 * screen is first entered.
 */
import { loginController } from '../accounts/login-controller.ts';

export const signInControllerFactories = { loginController };
