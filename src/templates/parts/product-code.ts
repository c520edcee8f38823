type ProductCode = [typeof import('../product-description.vue'), typeof import('../../app/product-controllers.ts')];

let asked: Promise<ProductCode> | undefined;

/**
 * The product page's code: its page and its controllers, asked for once (home asks as soon as its first cards
 * are drawn, the first of the later screens' code: a product card is the likeliest next tap, and before the
 * first cards the main thread belongs to them; on a signed-in start index.html has asked for these files once the
 * app's script was in). A failed fetch is asked for again by the move itself.
 */
export function productCode(): Promise<ProductCode> {
  return (asked ??= Promise.all([import('../product-description.vue'), import('../../app/product-controllers.ts')]));
}
