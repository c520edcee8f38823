/**
 * The product page's code: its page and its controllers, asked for as soon as home's page script runs (on a
 * signed-in start that is when the app's first script runs, while home's first requests are on their way), so
 * that a tap on a product card finds it at hand. A failed fetch is asked for again by the move itself.
 */
export const productCode = Promise.all([import('../product-description.vue'), import('../../app/product-controllers.ts')]);
