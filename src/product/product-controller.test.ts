import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent, StorageKey } from '../shell/constants.ts';
import { BackPriority } from '../platform/types.ts';
import { addPressSettleMs, addToCartWaitMs, ProductText } from './product-controller.ts';
import { addDisabled, availabilityText, bottomButtons, derivedFields, experienceText, percentText, roundHalfUp, shippingChargeText, shippingLine, stockText } from './product-record.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fields set on the product record', () => {
  it.each([
    ['the worked example', { price: 1000, vendor_discount: 100, special_price: 850, tavoro_admin_discount: 150 }, 10, 15, 50, 900],
    ['numeric text, as the shop sends it', { price: '1000.0000', vendor_discount: '100.0000', special_price: '850.0000', tavoro_admin_discount: '150.0000' }, 10, 15, 50, 900],
    ["the shop's charge for this product", { price: 500, vendor_discount: 50, special_price: '449.0000', tavoro_admin_discount: 0, shipping_charge: '49.0000' }, 10, 0, 49, 498],
    ['free shipping', { price: 3499, vendor_discount: 0, special_price: '2999.0000', tavoro_admin_discount: 0, shipping_charge: '0.0000' }, 0, 0, 0, 2999],
    ['a charge that is no amount', { price: 1000, vendor_discount: 100, special_price: 850, tavoro_admin_discount: 150, shipping_charge: 'n/a' }, 10, 15, 50, 900],
    ['a negative charge', { price: 1000, vendor_discount: 100, special_price: 850, tavoro_admin_discount: 150, shipping_charge: -5 }, 10, 15, 50, 900],
    ['a list price of 0', { price: 0, vendor_discount: 100, special_price: 850, tavoro_admin_discount: 150 }, undefined, 15, 50, 900],
    ['no shop discount and no selling price', { price: 500, vendor_discount: 0, special_price: 0, tavoro_admin_discount: 0 }, 0, undefined, 50, 50],
    ['fields missing or not numbers', { price: 'n/a', special_price: '' }, undefined, undefined, 50, undefined],
  ])('%s', (_case, record, discount, tavoroAdminDiscount, shipping, finalPrice) => {
    expect(derivedFields(record)).toMatchObject({ discount, tavoroAdminDiscount, shipping_charge: shipping, final_price: finalPrice });
  });

  it.each([
    ['a charge, with the free threshold', { shipping_charge: 49, free_shipping_from: '500.0000' }, 'Shipping Rs. 49 · free on orders from Rs. 500', 'Rs. 49'],
    ['no charge, with the free threshold', { shipping_charge: 0, free_shipping_from: '500.0000' }, 'Free shipping on orders from Rs. 500', 'Free'],
    ['a charge alone', { shipping_charge: 50 }, 'Shipping Rs. 50', 'Rs. 50'],
    ['no charge alone', { shipping_charge: 0 }, 'Free shipping', 'Free'],
    ['no charge named', {}, '', ''],
  ])('the shipping line of %s', (_case, record: Record<string, unknown>, line, charge) => {
    expect(shippingLine(record)).toBe(line);
    expect(shippingChargeText(record.shipping_charge)).toBe(charge);
  });

  it.each([
    [0, 'Out Of Stock'],
    ['0', 'Out Of Stock'],
    [1, 'Stock Available'],
    ['1', 'Stock Available'],
    [12, 'Stock Available'],
    ['', 'Stock Available'],
    [undefined, 'Stock Available'],
  ])('stock %j reads %s', (value, text) => {
    expect(stockText(value)).toBe(text);
  });

  it.each([
    [3.5, 4],
    [3.49, 3],
    [2.5, 3],
    ['4.5', 5],
    [0, 0],
    ['none', undefined],
  ])('rating %j rounds to %j', (rating, rounded) => {
    expect(roundHalfUp(rating)).toBe(rounded);
  });

  it('shows percentages rounded and shows none rather than a non-number', () => {
    expect([percentText(9.4), percentText(9.5), percentText(undefined), percentText(Infinity), percentText(NaN)]).toEqual(['9%', '10%', '', '', '']);
  });

  it.each([
    ['false', false, '--'],
    ['0', 0, '--'],
    ['empty', '', '--'],
    ['a level', 'Beginner', 'Beginner'],
  ])('experience level %s reads %j', (_case, level, text) => {
    expect(experienceText(level)).toBe(text);
  });
});

describe('buttons by availability', () => {
  const record = (availability: unknown, stock: string) => ({ product_availability: availability, is_in_stock: stock });
  it.each([
    ['before the record', null, false, { comingSoon: false, outOfStock: false, buyNow: false }, ''],
    ['on sale, in stock', record(1, 'Stock Available'), false, { comingSoon: false, outOfStock: false, buyNow: true }, 'Stock Available'],
    ['on sale, out of stock: no bottom button', record('1', 'Out Of Stock'), true, { comingSoon: false, outOfStock: false, buyNow: false }, 'Out Of Stock'],
    ['coming soon with stock', record(0, 'Stock Available'), true, { comingSoon: true, outOfStock: false, buyNow: false }, 'Coming soon'],
    ['coming soon without stock', record('0', 'Out Of Stock'), true, { comingSoon: true, outOfStock: true, buyNow: false }, 'Coming soon'],
  ])('%s', (_case, info, disabled, buttons, availability) => {
    expect(addDisabled(info)).toBe(disabled);
    expect(bottomButtons(info)).toEqual(buttons);
    expect(availabilityText(info)).toBe(availability);
  });
});

const productReply = {
  statusCode: 200,
  productInformation: {
    entity_id: '12',
    name: 'Bolt Rover',
    tvImage: 'https://shop.test/1.svg',
    smallImage: 'https://shop.test/2.svg',
    thumbnailImage: 'https://shop.test/3.svg',
    fourthImage: 'https://shop.test/4.svg',
    fifthImage: 'https://shop.test/5.svg',
    is_in_stock: '1',
    product_availability: 1,
    price: '1000.0000',
    vendor_discount: '100.0000',
    special_price: '850.0000',
    tavoro_admin_discount: '150.0000',
    product_video: 'https://shop.test/video/12',
  },
};

function openProduct(options: { online?: boolean; screen?: 'description' | 'comment'; productId?: string } = {}) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.platform.network.online = options.online ?? true;
  test.app.navigator.go(options.screen ?? 'description', { productId: options.productId ?? '12' });
  const controllers = test.host.state.current!.controllers;
  const events: string[] = [];
  for (const name of [AppEvent.incrementCartCount, AppEvent.refreshCartController]) test.app.events.on(name, () => events.push(name));
  return { ...test, product: controllers.productController!, controllers, events };
}

describe('opening the product page', () => {
  it('reloads the saved record and sends the five requests together, the product one behind the overlay', async () => {
    const { app, platform, product } = openProduct();
    expect(app.session.customerId).toBe('7');
    expect(platform.overlay.shown).toBe(true);
    const bodies = Object.fromEntries(
      ['/product', '/relatedproduct', '/viewreviewrating', '/wishlist', '/getRating', '/test-product.php'].map((p) => [p, platform.http.pendingTo(p).body]),
    );
    expect(bodies).toEqual({
      '/product': { productId: '12' },
      '/relatedproduct': { productId: '12' },
      '/viewreviewrating': { productId: '12' },
      '/wishlist': { customerId: '7' },
      '/getRating': { productId: '12' },
      '/test-product.php': { productId: '12' },
    });
    await platform.http.pendingTo('/getRating').reply({ statusCode: '200', rating: 3.5, count: 6 });
    await platform.http.pendingTo('/product').reply(productReply);
    expect(platform.overlay.shown).toBe(false);
    expect(product.vm).toMatchObject({ avgRating: 3.5, rating: 3.5, rates: 4, totalRating: 6, tvImage: 'https://shop.test/1.svg', ProductVideo: 'https://shop.test/video/12' });
    expect(product.vm.productInformation).toMatchObject({ entity_id: '12', is_in_stock: 'Stock Available', discount: 10, tavoroAdminDiscount: 15, final_price: 900 });
    expect(Object.values(product.vm.sections).every((flag) => flag === null)).toBe(true);
  });

  it('keeps the counts and the similar products, and the similar reply whatever its status', async () => {
    const { platform, product, app } = openProduct();
    app.wishlist.getAllList();
    await platform.http.pendingTo('/viewreviewrating').reply({ statusCode: 200, count: 3, data: [] });
    await platform.http.pendingTo('/wishlist').reply({ statusCode: 200, count: 5, data: [{ id: '1' }] });
    await platform.http.pendingTo('/relatedproduct').reply({ statusCode: 404, message: 'No similar products' });
    expect(product.vm).toMatchObject({ countCommentItem: 3, countWishlistItem: 5, statusMsg: 404, Message: 'No similar products', similarProducts: undefined });
    // The count request leaves the hearts' wish list alone.
    expect(app.wishlist.hasWishlistData()).toBe(false);
  });

  it.each(['/product', '/viewreviewrating', '/wishlist', '/getRating'])('ends the session on 3000 to %s', async (path) => {
    const { platform, app } = openProduct();
    await platform.http.pendingTo(path).reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.storage.get(StorageKey.session)).toBeNull();
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'bottom' }]);
    expect(platform.overlay.shown).toBe(false);
  });

  it.each(['/relatedproduct', '/test-product.php'])('keeps the session on 3000 to %s', async (path) => {
    const { platform, app } = openProduct();
    await platform.http.pendingTo(path).reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('description');
  });

  it('takes the overlay down and says the product is unavailable when the product is refused', async () => {
    const { platform, product } = openProduct();
    await platform.http.pendingTo('/product').reply({ statusCode: 404, message: 'Product not found' });
    expect(platform.overlay.shown).toBe(false);
    expect(product.vm.loadFailed).toBe(true);
    expect(product.vm.productInformation).toBeNull();
  });

  it('offline: shows the offline popup, loads nothing and its actions do nothing', () => {
    const { platform, product } = openProduct({ online: false });
    expect(platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/vendorApi/magentoApi/test-product.php']);
    product.addToCart();
    product.descriptiontoggle();
    product.showImage(1);
    expect(product.descriptionshown()).toBe(false);
    expect(product.sheet.isOpen).toBe(false);
    expect(platform.http.sent).toHaveLength(1);
  });
});

describe('leaving the product page', () => {
  it('keeps nothing of it: its back-button action and its overlay go, and its late replies reach no one', async () => {
    const { app, platform, product, controllers } = openProduct();
    // the app's own back-button default, registered before any screen as at the app's start, then another product page
    platform.backButton.register(BackPriority.navigation, () => app.navigator.back());
    app.navigator.go('description', { productId: '13' });
    // to a screen without a back-button action of its own
    app.navigator.go('newComment', { productId: '13' });
    expect(platform.overlay.shown).toBe(false);
    for (const path of ['/product', '/relatedproduct', '/getRating', '/test-product.php']) {
      await platform.http.to(path).find((r) => r.body?.productId === '12')!.reply(path === '/product' ? productReply : { statusCode: 200, rating: 3.5, count: 6, data: [{ id: 1 }] });
    }
    expect(product.vm).toMatchObject({ productInformation: null, tvImage: '', avgRating: undefined, similarProducts: undefined });
    expect(controllers.videoController!.vm.loaded).toBe(false);
    // the press goes back a screen, not to the left page's "Press again to exit"
    platform.backButton.press();
    expect(platform.toast.texts()).not.toContain('Press again to exit');
    expect(app.navigator.current?.name).toBe('description');
  });
});

describe('sections and the image sheet', () => {
  it('opens and closes each section on its own', () => {
    const { product } = openProduct();
    product.descriptiontoggle();
    product.similarproducttoggle();
    product.pricingtoggle();
    product.pricingtoggle();
    product.toggleGroup('a');
    expect([product.descriptionshown(), product.pricingshown(), product.sellerinfoshown(), product.Specificationshown(), product.similarproductshown()]).toEqual([true, false, false, false, true]);
    expect([product.isGroupShown('a'), product.isGroupShown('b')]).toEqual([true, false]);
  });

  it('shows image n in the sheet', async () => {
    const { platform, product } = openProduct();
    await platform.http.pendingTo('/product').reply(productReply);
    product.showImage(4);
    expect(product.vm.AllImage).toBe('https://shop.test/4.svg');
    expect(product.sheet.isOpen).toBe(true);
    product.closeModal();
    expect(product.sheet.isOpen).toBe(false);
  });
});

describe('add to cart', () => {
  const line = (productId: unknown, quantity = 1) => ({ productId, quantity });
  const cartReply = (data: unknown[]) => ({ statusCode: 200, data });

  /** Opens the page and presses "Add"; the cart request has gone out behind the overlay. */
  function pressAdd(productId = '12') {
    const opened = openProduct({ productId });
    opened.product.addToCart();
    expect(opened.platform.overlay.shown).toBe(true);
    expect(opened.platform.http.pendingTo('/viewcart').body).toEqual({ customerId: '7' });
    return opened;
  }

  it.each([
    ['this product on the first line, as text', [line('12', 2), line('30')]],
    ['this product on the first line, as a number', [line(12, 2)]],
  ])('with %s: the overlay goes at the cart reply, and nothing else happens', async (_case, cart) => {
    const { platform, product, events } = pressAdd();
    await platform.http.pendingTo('/viewcart').reply(cartReply(cart));
    expect(platform.overlay.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.to('/addtocart')).toHaveLength(0);
    expect(platform.toast.shown).toEqual([]);
    expect(events).toEqual([]);
    expect(product.vm).toMatchObject({ product: cart[0]!.productId, qty: cart[0]!.quantity });
  });

  it.each([
    ['this product on the second line', [line('30'), line('12')]],
    ['an empty cart', []],
  ])('with %s: adds it as soon as the cart reply has come', async (_case, cart) => {
    const { platform, product, events } = pressAdd();
    await platform.http.pendingTo('/viewcart').reply(cartReply(cart));
    expect(platform.http.pendingTo('/addtocart').body).toEqual({ customerId: '7', productId: '12' });
    await platform.http.pendingTo('/addtocart').reply({ statusCode: 200, message: 'Added' });
    expect(platform.overlay.shown).toBe(false);
    expect(events).toEqual(['incrementcartcount', 'refreshcartcontroller']);
    expect(platform.toast.texts()).toEqual([ProductText.added]);
    expect(product.vm.cartSuccessMessage).toBe('Added');
    expect(product.vm.successMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(product.vm.successMessage).toBe(false);
    // The wait that was not needed does not decide a second time.
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.to('/addtocart')).toHaveLength(1);
  });

  it('decides at once on a cart reply the page does not read, from what the screen holds', async () => {
    const { platform } = pressAdd();
    await platform.http.pendingTo('/viewcart').reply({ statusCode: 500 });
    expect(platform.http.to('/addtocart')).toHaveLength(1);
  });

  it('without a cart reply, or with one that comes too late, adds after 6000 ms and once only', async () => {
    const { platform, product, events } = pressAdd();
    await vi.advanceTimersByTimeAsync(addToCartWaitMs - 1);
    expect(platform.http.to('/addtocart')).toHaveLength(0);
    expect(platform.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await platform.http.pendingTo('/addtocart').reply({ statusCode: 200, message: 'Added' });
    expect(events).toEqual(['incrementcartcount', 'refreshcartcontroller']);
    // The late reply serves only a later press.
    await platform.http.pendingTo('/viewcart').reply(cartReply([line('12')]));
    expect(platform.http.to('/addtocart')).toHaveLength(1);
    expect(product.vm.product).toBe('12');
  });

  it('decides on what an earlier press brought when this press gets no cart reply', async () => {
    const { platform, product } = pressAdd();
    await platform.http.pendingTo('/viewcart').reply(cartReply([line('12')]));
    await vi.advanceTimersByTimeAsync(addPressSettleMs);
    product.addToCart();
    await vi.advanceTimersByTimeAsync(addToCartWaitMs - 1);
    expect(platform.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.overlay.shown).toBe(false);
    expect(platform.http.to('/addtocart')).toHaveLength(0);
  });

  it.each([
    ['the earlier press\'s reply first', [0, 1]],
    ['this press\'s reply first', [1, 0]],
  ])('replies of two presses out of order, %s: decides on this press\'s reply, and the older cart does not come back', async (_case, order) => {
    const { platform, product } = pressAdd();
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    await platform.http.pendingTo('/addtocart').reply({ statusCode: 200 });
    await vi.advanceTimersByTimeAsync(addPressSettleMs);
    product.addToCart();
    const [first, second] = platform.http.to('/viewcart');
    const replies = [() => first!.reply(cartReply([line('30')])), () => second!.reply(cartReply([line('12')]))];
    await replies[order[0]!]!();
    if (order[0] === 0) {
      // Not this press's reply: the press still waits for its own.
      expect(platform.overlay.shown).toBe(true);
      expect(platform.http.to('/addtocart')).toHaveLength(1);
    }
    await replies[order[1]!]!();
    expect(platform.overlay.shown).toBe(false);
    expect(product.vm.product).toBe('12');
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.to('/addtocart')).toHaveLength(1);
  });

  it.each([
    ['before the first press is decided', async () => undefined],
    ['just after it was decided, on a fast line', (platform: FakePlatform) => platform.http.pendingTo('/viewcart').reply(cartReply([line('30')]))],
  ])('a second press %s sends nothing; one half a second after the decision is a press of its own', async (_case, between) => {
    const { platform, product } = pressAdd();
    await between(platform);
    product.addToCart();
    await vi.advanceTimersByTimeAsync(addPressSettleMs - 1);
    product.addToCart();
    expect(platform.http.to('/viewcart')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.to('/addtocart')).toHaveLength(1);
    await platform.http.pendingTo('/addtocart').reply({ statusCode: 200 });
    await vi.advanceTimersByTimeAsync(addPressSettleMs);
    product.addToCart();
    expect(platform.http.to('/viewcart')).toHaveLength(2);
  });

  it.each([
    ['with a message', { statusCode: 409, message: 'This product is out of stock.' }, 'This product is out of stock.'],
    ['without one', { statusCode: 500 }, ProductText.notAdded],
  ])('a refused add %s: says why, raises only the cart refresh', async (_case, reply, toast) => {
    const { platform, app, events } = pressAdd();
    await platform.http.pendingTo('/viewcart').reply(cartReply([]));
    app.shown.cartcount = 3;
    await platform.http.pendingTo('/addtocart').reply(reply);
    expect(platform.overlay.shown).toBe(false);
    expect(platform.toast.texts()).toEqual([toast]);
    expect(events).toEqual(['refreshcartcontroller']);
    expect(app.shown.cartcount).toBe(3);
  });

  it('ends the session on a 3000 cart reply and adds nothing', async () => {
    const { platform, app, product } = openProduct();
    product.addToCart();
    await platform.http.pendingTo('/viewcart').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.overlay.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.to('/addtocart')).toHaveLength(0);
  });

  it('sends the add-to-cart body built at start, with the customer of the saved record', async () => {
    const { platform, product, app } = openProduct();
    app.session.record.customerId = '99';
    product.addToCart();
    await vi.advanceTimersByTimeAsync(addToCartWaitMs);
    expect(platform.http.pendingTo('/addtocart').body).toEqual({ customerId: '7', productId: '12' });
  });
});

describe('hearts on the product page', () => {
  it('wishes the page product and takes the wish back when the server refuses', async () => {
    const test = createTestApp();
    test.saveRecord(savedCustomer);
    test.app.session.loadSaved(test.platform.storage);
    test.app.wishlist.checkWishlistItems(() => undefined);
    await test.platform.http.pendingTo('/wishlist').reply({ statusCode: 200, data: [{ id: '3' }] });
    test.app.navigator.go('comment', { productId: '12' });
    const product = test.host.state.current!.controllers.productController!;
    product.wishList();
    expect(product.vm.totalList).toEqual(['3', '12']);
    await test.platform.http.pendingTo('/wishlist1').reply({ statusCode: 500 });
    expect(product.vm.totalList).toEqual(['3']);
  });
});
