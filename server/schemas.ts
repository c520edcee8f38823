/**
 * JSON schemas of the request bodies. Types are never coerced (see the ajv settings in app.ts), so a
 * number sent as text, or text sent as a number, is refused with HTTP 400. Keys that a schema does
 * not name are ignored.
 */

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
    username: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

export const resetMailBody = {
  type: 'object',
  properties: {
    customerEmail: { type: 'string', maxLength: 320 },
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
const productRowReply = {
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
