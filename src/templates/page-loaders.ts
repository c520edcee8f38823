/**
 * The pages a screen shows, loaded when the screen is first shown; this
 * table comes in a script of its own once the first screen is drawn
 * (`pages.ts` lists the names, and loads the landing, login and home itself).
 */
export const pageLoaders = {
  storeTabs: () => import('./storeTabs.vue'),
  'tab-alpha': () => import('./tab-alpha.vue'),
  'tab-beta': () => import('./tab-beta.vue'),
  'tab-gamma': () => import('./tab-gamma.vue'),
  zeta: () => import('./zeta.vue'),
  omega: () => import('./omega.vue'),
  'home-tab': () => import('./home-tab.vue'),
  basedOnInterest: () => import('./basedOnInterest.vue'),
  myWishList: () => import('./myWishList.vue'),
  register: () => import('./register.vue'),
  profile: () => import('./profile.vue'),
  'product-description': () => import('./product-description.vue'),
  'product-comment': () => import('./product-comment.vue'),
  newComment: () => import('./newComment.vue'),
  cart: () => import('./cart.vue'),
  payment: () => import('./payment.vue'),
  address: () => import('./address.vue'),
  payzap: () => import('./payzap.vue'),
  myOrders: () => import('./myOrders.vue'),
  notification: () => import('./notification.vue'),
  releaseNotes: () => import('./releaseNotes.vue'),
};
