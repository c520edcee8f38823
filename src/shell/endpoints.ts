/**
 * Paths of the shop server's API, after the shop's base address.
 * The app builds its request addresses from this table and the reference
 * server registers its routes from it, so the two cannot drift apart.
 */
export const endpoints = {
  login: '/vendorApi/davuroze/login',
  /** Ends the session of the token sent; the app's sign-out sends it and does not wait for the reply. */
  logout: '/vendorApi/davuroze/logout',
  resetMail: '/vendorApi/magentoApi/index.php',
  /** Completes a reset with the token of its mail and a new password (the mail's page sends it; the app does not). */
  resetPassword: '/vendorApi/davuroze/resetpassword',
  registration: '/vendorApi/davuroze/registration',
  socialLogin: '/vendorApi/davuroze/sociallogin',
  profileUpdate: '/vendorApi/ecomapi/update',
  getProducts: '/vendorApi/ecomapi/getproducts',
  cartCount: '/vendorApi/ecomapi/cartcount',
  offers: '/vendorApi/magentoApi/offerapi.php',
  wishlist: '/vendorApi/ecomapi/wishlist',
  wishlistAdd: '/vendorApi/ecomapi/wishlist1',
  wishlistRemove: '/vendorApi/ecomapi/removefromwishlist',
  product: '/vendorApi/ecomapi/product',
  relatedProducts: '/vendorApi/ecomapi/relatedproduct',
  rating: '/vendorApi/ecomapi/getRating',
  addToCart: '/vendorApi/ecomapi/addtocart',
  productVideo: '/vendorApi/magentoApi/test-product.php',
  reviews: '/vendorApi/ecomapi/viewreviewrating',
  addReview: '/vendorApi/ecomapi/addReviewRating',
  viewCart: '/vendorApi/ecomapi/viewcart',
  removeCartItem: '/vendorApi/ecomapi/removeitemcart',
  updateQuantity: '/vendorApi/ecomapi/updatequantity',
  defaultAddress: '/vendorApi/ecomapi/getaddress',
  allAddresses: '/vendorApi/ecomapi/getalladd',
  chooseAddress: '/vendorApi/ecomapi/saveaddress',
  addAddress: '/vendorApi/ecomapi/addaddress',
  orders: '/vendorApi/ecomapi/vieworder',
  cancelItem: '/vendorApi/ecomapi/canceleditem',
  returnItem: '/vendorApi/ecomapi/returneditem',
  orderPlace: '/vendorApi/orderplace',
  /** A one-time ticket for the order page, asked for with the session token just before the page opens. */
  orderPlaceTicket: '/vendorApi/orderplace/ticket',
} as const;

export type EndpointName = keyof typeof endpoints;

/** The three categories, as the server knows them. */
export const categoryNames = ['Young Innovators', 'Makers and Tinkerers', 'Industrial and Scientific'] as const;
export type CategoryName = (typeof categoryNames)[number];

/**
 * Reasons a customer may give for cancelling or returning an ordered item, as they are sent.
 * The order sheet puts a prompt that stands for no reason in front of them.
 */
export const itemRequestReasons = ['No longer interested', 'Ordered by mistake', 'Delay in delivery', 'Other resaons'] as const;

/** Reply codes shared by the app and the server. */
export const StatusCode = {
  ok: 200,
  noOrders: 400,
  invalidToken: 3000,
  noAddress: 3001,
} as const;

/** Rows per catalogue page. */
export const productPageSize = 10;
