/**
 * The screen map: every screen the app can show, with its address, page,
 * controllers and header. The navigator, the outlet and the header all read
 * this one table.
 */

export type LeftButton = 'leftMenu' | 'back';
export type RightButton = 'bell' | 'cart' | 'rightMenu' | 'options';

export type HeaderConfig =
  | {
      shown: true;
      title: string;
      left: LeftButton[];
      right: RightButton[];
      /** The back arrow that shows when there is an earlier screen in the history. */
      historyBack: boolean;
      /** Where the page's own back arrow leads; without it, one step back in the history. */
      backTo?: string;
    }
  /** The page has a header bar of its own, or none. */
  | { shown: false };

export interface ScreenDefinition {
  name: string;
  /** The address pattern; a child screen's address is its parent's followed by its own. */
  url: string;
  page: string;
  /**
   * The screen's controller first, then those its page names, in the order
   * they are created. A name listed twice makes two instances (see controllers.ts).
   */
  controllers: readonly ControllerName[];
  header: HeaderConfig;
  /** Never entered by itself: it only holds the named slots its child screens show in. */
  abstract?: boolean;
  /** A child screen: its page shows in the slot `slot` of the page of screen `parent`, with the parent's page around it. */
  parent?: string;
  slot?: string;
  /** Where the screen's toasts show; "bottom" when left out. */
  toastPosition?: 'top' | 'bottom';
}

export type ControllerName =
  | 'landingController'
  | 'loginController'
  | 'homeController'
  | 'tabCtrl'
  | 'storeController'
  | 'homeCategorySliderProducts'
  | 'viewWishlistController'
  | 'registerController'
  | 'profileController'
  | 'productController'
  | 'videoController'
  | 'ratingController'
  | 'avgRatingController'
  | 'CartController'
  | 'getaddressController'
  | 'newAddressController'
  | 'viewOrderController'
  | 'NotificationCtrl';

const defaultButtons = { left: ['leftMenu'], right: ['bell', 'cart', 'rightMenu'] } as const;

export const screenTable = [
  { name: 'landing', url: '/landing', page: 'landing', controllers: ['landingController'], header: { shown: false } },
  { name: 'login', url: '/login', page: 'login', controllers: ['loginController'], header: { shown: false } },
  { name: 'register', url: '/register', page: 'register', controllers: ['registerController'], header: { shown: false } },
  {
    name: 'profile',
    url: '/profile',
    page: 'profile',
    controllers: ['profileController'],
    header: { shown: true, title: 'My Profile', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: true },
  },
  {
    name: 'home',
    url: '/home',
    page: 'home',
    controllers: ['homeController', 'tabCtrl'],
    header: { shown: true, title: 'Home', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: false },
  },
  ...storeScreens(),
  {
    name: 'myWishList',
    url: '/myWishList',
    page: 'myWishList',
    controllers: ['viewWishlistController'],
    header: { shown: true, title: 'My Wishlist', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: false },
  },
  {
    name: 'description',
    url: '/description/:productId',
    page: 'product-description',
    controllers: ['productController', 'videoController'],
    header: { shown: true, title: 'Product Details', left: ['back'], right: [...defaultButtons.right], historyBack: false },
  },
  {
    name: 'comment',
    url: '/comment/:productId',
    page: 'product-comment',
    controllers: ['productController', 'avgRatingController', 'ratingController'],
    header: { shown: true, title: 'Product Comment', left: ['back'], right: [...defaultButtons.right], historyBack: false },
  },
  {
    name: 'newComment',
    url: '/newComment/:productId',
    page: 'newComment',
    controllers: ['ratingController'],
    header: { shown: true, title: 'NEW COMMENT', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: true },
  },
  {
    name: 'cart',
    url: '/cart',
    page: 'cart',
    controllers: ['CartController', 'getaddressController'],
    header: { shown: true, title: 'Cart', left: ['back'], right: ['bell', 'rightMenu'], historyBack: false },
  },
  {
    name: 'payment',
    url: '/payment',
    page: 'payment',
    controllers: ['CartController'],
    header: { shown: true, title: 'Payment', left: ['back'], right: ['bell', 'rightMenu'], historyBack: false },
  },
  {
    name: 'address',
    url: '/address',
    page: 'address',
    controllers: ['newAddressController'],
    header: { shown: true, title: 'Add address', left: ['leftMenu'], right: ['options'], historyBack: true },
  },
  {
    name: 'payzap',
    url: '/payzap',
    page: 'payzap',
    controllers: [],
    header: { shown: true, title: 'PayZapp', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: true },
  },
  {
    name: 'notification',
    url: '/notification',
    page: 'notification',
    controllers: ['NotificationCtrl'],
    header: { shown: true, title: 'Notification', left: [...defaultButtons.left], right: ['cart', 'rightMenu'], historyBack: true },
  },
  {
    name: 'myOrders',
    url: '/myOrders',
    page: 'myOrders',
    controllers: ['viewOrderController'],
    header: { shown: true, title: 'My Orders', left: ['back'], right: [...defaultButtons.right], historyBack: false, backTo: 'home' },
    toastPosition: 'top',
  },
  {
    name: 'releaseNotes',
    url: '/releaseNotes',
    page: 'releaseNotes',
    controllers: [],
    header: { shown: true, title: 'Release Note', left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: true },
  },
] as const satisfies readonly ScreenDefinition[];

/** The catalogue's further screens: the store tab bar with its three tabs, the two stand-alone stores, `home-tab` and `basedOnInterest`. */
function storeScreens() {
  const header = (title: string): HeaderConfig => ({ shown: true, title, left: [...defaultButtons.left], right: [...defaultButtons.right], historyBack: true });
  const tab = <N extends string, S extends string>(name: N, slot: S, title: string) =>
    ({ name, url: `/storeTabs/${slot}/:category`, page: `tab-${slot}`, controllers: ['storeController'], header: header(title), parent: 'storeTabs', slot }) as const;
  return [
    { name: 'storeTabs', url: '/storeTabs', page: 'storeTabs', controllers: [], header: header(''), abstract: true },
    tab('storeTabs.alpha', 'alpha', 'Young Minds'),
    tab('storeTabs.beta', 'beta', 'Makers'),
    tab('storeTabs.gamma', 'gamma', 'Industrial'),
    { name: 'zeta', url: '/zeta/:category', page: 'zeta', controllers: ['storeController'], header: header('Zeta') },
    { name: 'omega', url: '/omega/:category', page: 'omega', controllers: ['storeController'], header: header('Omega') },
    { name: 'home-tab', url: '/home-tab', page: 'home-tab', controllers: ['tabCtrl', 'tabCtrl', 'homeCategorySliderProducts'], header: header('') },
    { name: 'basedOnInterest', url: '/basedOnInterest', page: 'basedOnInterest', controllers: [], header: header('') },
  ] as const;
}

export type ScreenName = (typeof screenTable)[number]['name'];

export function screenByName(name: string): ScreenDefinition | undefined {
  return (screenTable as readonly ScreenDefinition[]).find((s) => s.name === name);
}

/** Whether a name is one of the map's screens that can be entered (an abstract one cannot). */
export function isScreen(name: string): boolean {
  const screen = screenByName(name);
  return screen !== undefined && screen.abstract !== true;
}

/** The screens that can be entered, each with its address: what the router knows. */
export function enterableScreens(): ScreenDefinition[] {
  return (screenTable as readonly ScreenDefinition[]).filter((s) => s.abstract !== true);
}

/** The address of a screen with its parameters. */
export function addressOf(name: string, params: Record<string, string>): string {
  const screen = screenByName(name);
  if (!screen) return '/';
  return screen.url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}

/** The screen without parameters whose address is exactly `address` (the address the app starts on). */
export function screenAtAddress(address: string): ScreenDefinition | undefined {
  return enterableScreens().find((s) => !s.url.includes(':') && addressOf(s.name, {}) === address);
}
