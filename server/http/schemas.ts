/**
 * JSON schemas of the request bodies. Types are never coerced (see the ajv settings in app.ts), so a
 * number sent as text, or text sent as a number, is refused with HTTP 400. Keys that a schema does
 * not name are ignored. The text a customer types is held to the shop's limits (src/shell/text-limits.ts),
 * the same table that gives the app's fields their `maxlength`.
 */
import { textLimits } from '../../src/shell/text-limits.ts';

/** Customer and product ids: the app sends them as the server gave them, as text of digits, or as numbers. */
const id = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

/** Protected bodies: the customer id is compared with the session's customer by the token guard. */
const customerBody = {
  type: 'object',
  properties: { customerId: id },
} as const;

export const loginBody = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: textLimits.email },
    password: { type: 'string', maxLength: textLimits.password },
    /** The token of a device that signed in before (server/protection/device-tokens.ts). */
    deviceToken: { type: 'string', maxLength: 200 },
  },
} as const;

export const resetMailBody = {
  type: 'object',
  properties: {
    customerEmail: { type: 'string', maxLength: textLimits.email },
  },
} as const;

export const cartCountBody = {
  type: 'object',
  properties: {
    ...customerBody.properties,
    paymentMethod: { type: 'string', maxLength: 40 },
  },
} as const;

export const maxPageSize = 50;
export const maxPageNumber = 1_000_000;

export const getProductsBody = {
  type: 'object',
  required: ['category', 'attribute', 'pageNumber', 'pageSize'],
  properties: {
    category: { type: 'string', maxLength: 100 },
    attribute: { type: 'string', maxLength: 40 },
    pageNumber: { type: 'integer', minimum: 1, maximum: maxPageNumber },
    pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize },
  },
} as const;

/** One product row of a catalogue page, in the order the keys are sent. */
export const productRowReply = {
  type: 'object',
  properties: {
    entity_id: { type: 'string' },
    name: { type: 'string' },
    imageUrl: { type: 'string' },
    price: { type: 'string' },
    special_price: { type: 'string' },
    product_genri: { type: 'string' },
    categoryName: { type: 'string' },
    short_description: { type: 'string' },
    trend: { type: 'integer' },
    feature: { type: 'integer' },
  },
} as const;

/** Replies of getproducts (HTTP 200 carries refusals too, by their statusCode). */
export const getProductsReply = {
  200: {
    type: 'object',
    properties: {
      statusCode: { type: 'integer' },
      message: { type: 'string' },
      data: { type: 'array', items: productRowReply },
      count: { type: 'integer' },
    },
  },
} as const;

export const wishlistBody = customerBody;

export const logoutBody = customerBody;

export const wishlistAddBody = {
  type: 'object',
  required: ['productId'],
  properties: {
    ...customerBody.properties,
    productId: id,
    action: { type: 'string', maxLength: 40 },
  },
} as const;

export const wishlistRemoveBody = {
  type: 'object',
  required: ['productId'],
  properties: {
    ...customerBody.properties,
    productId: id,
  },
} as const;

export const ordersBody = customerBody;

export const checkoutTicketBody = customerBody;

/** Longest comment kept with a cancellation or return. */
export const maxItemRequestComment = textLimits.orderComment;

/** Cancellation and return of one ordered item. `customerId`, `reason` and `comment` may be left out. */
export const itemRequestBody = {
  type: 'object',
  required: ['orderId', 'management_id'],
  properties: {
    ...customerBody.properties,
    orderId: id,
    management_id: id,
    reason: { type: 'string', maxLength: 200 },
    comment: { type: 'string', maxLength: maxItemRequestComment },
  },
} as const;

/** Bodies that name one product (the product page's requests). */
export const productBody = {
  type: 'object',
  required: ['productId'],
  properties: { productId: id },
} as const;

export const addToCartBody = {
  type: 'object',
  required: ['productId'],
  properties: { ...customerBody.properties, productId: id },
} as const;

export const viewCartBody = cartCountBody;

/** Longest review comment, in characters. */
export const maxReviewLength = textLimits.review;

export const addReviewBody = {
  type: 'object',
  required: ['productId', 'rating', 'comment'],
  properties: {
    ...customerBody.properties,
    productId: id,
    // The stars as a whole number, or as its text; checked for 1 to 5 by the route.
    rating: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
    comment: { type: 'string', maxLength: maxReviewLength },
  },
} as const;

const formText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const removeCartItemBody = {
  type: 'object',
  required: ['productId'],
  properties: { ...customerBody.properties, productId: id },
} as const;

/** `updateQuantity` may be left out (the app's field held no quantity); the route refuses that with a message. */
export const updateQuantityBody = {
  type: 'object',
  required: ['productId'],
  properties: {
    ...customerBody.properties,
    productId: id,
    updateQuantity: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
  },
} as const;

export const addressesBody = cartCountBody;

export const chooseAddressBody = {
  type: 'object',
  required: ['entityId'],
  properties: { ...customerBody.properties, entityId: id },
} as const;

export const addAddressBody = {
  type: 'object',
  properties: {
    ...customerBody.properties,
    contact_num: formText(textLimits.phone),
    person_firstname: formText(textLimits.name),
    person_lastname: formText(textLimits.name),
    add1: formText(textLimits.addressLine),
    add2: formText(textLimits.addressLine),
    city: formText(textLimits.place),
    pin_code: formText(textLimits.pincode),
    state: formText(textLimits.place),
    // Chosen from a list, never typed: the route takes two capital letters.
    country_id: formText(20),
  },
} as const;

export const registrationBody = {
  type: 'object',
  properties: {
    firstName: formText(textLimits.name),
    lastName: formText(textLimits.name),
    email: formText(textLimits.email),
    password: formText(textLimits.newPassword),
    rePassword: formText(textLimits.newPassword),
    username: formText(textLimits.email),
  },
} as const;

/** Completing a password reset: the mail's token and the new password, as at registration. */
export const resetPasswordBody = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 256 },
    password: formText(textLimits.newPassword),
    rePassword: formText(textLimits.newPassword),
  },
} as const;

/** Both providers' bodies: the fields the shop reads; the rest of the Graph record is ignored. */
export const socialLoginBody = {
  type: 'object',
  properties: {
    provider: formText(20),
    accessToken: formText(4096),
    googleAccessToken: formText(4096),
    id: formText(255),
    email: formText(textLimits.email),
  },
} as const;

export const profileUpdateBody = {
  type: 'object',
  properties: {
    ...customerBody.properties,
    contact_num: formText(textLimits.phone),
    person_name: formText(textLimits.name),
    person_lastname: formText(textLimits.name),
    add1: formText(textLimits.addressLine),
    add2: formText(textLimits.addressLine),
    city: formText(textLimits.place),
    state: formText(textLimits.place),
    pin_code: formText(textLimits.pincode),
    country_id: formText(4),
  },
} as const;
