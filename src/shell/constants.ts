/** Local-storage keys. */
export const StorageKey = {
  session: 'localUserInformation',
  googleAccessToken: 'google_access_token',
  /** A Google sign-in on its way on the phone (its state and PKCE verifier), for a return that restarts the app. */
  googleReturn: 'tavoroGoogleReturn',
  /** The shop's device tokens, one per account signed in to on this device; kept across session ends. */
  deviceTokens: 'tavoroDeviceTokens',
} as const;

/** The request header that carries the session token. */
export const authHeader = 'X-Auth-Token';

/** Application events, raised and heard through the event channel. */
export const AppEvent = {
  incrementCartCount: 'incrementcartcount',
  refreshCartController: 'refreshcartcontroller',
  refreshProfile: 'refreshprofile',
  refreshDefaultAddress: 'refreshdefaultaddress',
  refreshAddress: 'refreshaddress',
  someEvent: 'someEvent',
  refreshViewOrderPage: 'refreshViewOrderPage',
} as const;
export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

/** Texts the shell shows. */
export const ShellText = {
  authFailed: 'Authentication failed',
  loggedOut: 'Logged out SuccessFully',
  pressAgain: 'Press again to exit',
  offlineTitle: 'No Internet Connection Detected!',
  offlineStartupTitle: 'No Internet Connection Detected!-test',
  offlineText: 'Please check your internet connection and try again.',
  /** The shop server's own sentence when it is too busy to take a request (HTTP 429 or 503). */
  shopBusy: 'The shop is busy. Please try again in a moment.',
  formRefused: 'The shop could not take this form. Please check what you entered.',
} as const;

/** The app's placeholder picture, shown where a product picture fails to load. */
export const placeholderImage = 'img/tavoro.jpg';

/** The loading animation that fills a category's list while it is empty. */
export const loadingPicture = 'img/loading_spinner.gif';

/** The cart picture of an empty cart. */
export const emptyCartPicture = 'img/empty-cart.svg';
