import { reactive } from 'vue';
import { field, getApiResponse, send, statusOf, textField } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import type { ScreenContext, ShellServices } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { doubleTapToExitApp, showErrorMessages } from '../shell/notices.ts';
import { startWhenOnline } from '../shell/online-start.ts';
import { endRefusedSession } from '../shell/session.ts';
import { heartToggles } from './hearts.ts';
import type { WishlistServices } from './wishlist-service.ts';
import { derivedFields, imageKeys, imageOf, roundHalfUp, sameProduct } from './product-record.ts';
import type { ImageKey, ProductRecord } from './product-record.ts';

export const ProductText = {
  added: 'Product added to cart successfully',
  notAdded: 'Could not add the product to the cart.',
} as const;

/**
 * The longest a press of "Add" waits for its cart reply before it decides whether to add, in ms. The
 * decision is taken as soon as that reply has come; this is the wait for a reply that is slow or lost.
 */
export const addToCartWaitMs = 6000;
/**
 * How long after a press of "Add" has been decided a further press is still taken for the same tap, in
 * ms: on a fast line the decision can come before a double tap's second tap.
 */
export const addPressSettleMs = 500;
/** How long `successMessage` stays set after an add, in ms. */
export const successMessageMs = 2000;

export type SectionName = 'group' | 'description' | 'pricing' | 'sellerinfo' | 'Specification' | 'similarproduct';

export interface ProductViewModel {
  /** The product record; null until a 200 reply brought it. */
  productInformation: ProductRecord | null;
  /** Set when the product reply was a refusal (other than 3000): the page says the product is not available. */
  loadFailed: boolean;
  tvImage: string;
  smallImage: string;
  thumbnailImage: string;
  fourthImage: string;
  fifthImage: string;
  /** The image shown in the image sheet. */
  AllImage: string;
  ProductVideo: string;
  totalList: string[] | null;
  similarProducts: unknown[] | undefined;
  statusMsg: unknown;
  Message: unknown;
  countCommentItem: unknown;
  countWishlistItem: unknown;
  avgRating: unknown;
  rating: unknown;
  rates: number | undefined;
  totalRating: unknown;
  cartvalue: unknown;
  product: unknown;
  qty: unknown;
  cartSuccessMessage: unknown;
  successMessage: boolean;
  /** Each section's flag: what it was opened with while open, null while closed. */
  sections: Record<SectionName, unknown>;
}

function endSession(app: ShellServices): void {
  endRefusedSession(app, 'bottom');
}

/** The product page, shared by the `description` and `comment` screens. */
export function productController(ctx: ScreenContext<ShellServices & WishlistServices>) {
  const { app, params, scope } = ctx;
  const { platform } = app;
  const productId = params.productId ?? '';
  const url = (path: string) => `${app.config.shopBaseUrl}${path}`;

  const vm = reactive<ProductViewModel>({
    productInformation: null,
    loadFailed: false,
    tvImage: '',
    smallImage: '',
    thumbnailImage: '',
    fourthImage: '',
    fifthImage: '',
    AllImage: '',
    ProductVideo: '',
    totalList: null,
    similarProducts: undefined,
    statusMsg: undefined,
    Message: undefined,
    countCommentItem: undefined,
    countWishlistItem: undefined,
    avgRating: undefined,
    rating: undefined,
    rates: undefined,
    totalRating: undefined,
    cartvalue: undefined,
    product: undefined,
    qty: undefined,
    cartSuccessMessage: false,
    successMessage: false,
    sections: { group: null, description: null, pricing: null, sellerinfo: null, Specification: null, similarproduct: null },
  });

  const sheet = platform.sheets.create();
  scope.onDispose(() => sheet.remove());

  /** Whether the page's start-up work has run: offline it waits for the connection, and the page's controls with it. */
  let online = false;
  const hearts = heartToggles(app, vm);

  const toggle = (name: SectionName, value: unknown = name) => {
    if (!online) return;
    vm.sections[name] = vm.sections[name] === null ? value : null;
  };
  const shown = (name: SectionName) => vm.sections[name] !== null;

  let customerId: unknown;
  let addRequest = getApiResponse(url(endpoints.addToCart), {});
  let waiting = false;
  /** Set from a press's decision until `addPressSettleMs` later: presses meanwhile belong to that tap. */
  let settling = false;
  /** Presses of "Add" so far, and the press whose cart reply the screen holds. */
  let presses = 0;
  let heldPress = 0;

  /** Decides for press `press`, once: at its cart reply, or when its wait is over, whichever comes first. */
  const decide = (press: number) => {
    if (!waiting || press !== presses) return;
    waiting = false;
    settling = true;
    scope.setTimeout(() => (settling = false), addPressSettleMs);
    const holdsThisProduct = Array.isArray(vm.cartvalue) && vm.product !== undefined && sameProduct(vm.product, productId);
    if (holdsThisProduct) {
      platform.overlay.hide();
      return;
    }
    send(platform, addRequest, (reply) => {
      platform.overlay.hide();
      vm.cartSuccessMessage = field(reply, 'message');
      if (statusOf(reply) === 200) {
        app.events.emit(AppEvent.incrementCartCount);
        app.events.emit(AppEvent.refreshCartController);
        showErrorMessages(platform.toast, ProductText.added, 'short', 'bottom');
        vm.successMessage = true;
        scope.setTimeout(() => (vm.successMessage = false), successMessageMs);
      } else {
        // A refused add is not a success: say why, and let the badge follow the server's count.
        app.events.emit(AppEvent.refreshCartController);
        showErrorMessages(platform.toast, textField(reply, 'message') || ProductText.notAdded, 'short', 'bottom');
      }
    });
  };

  const operations = {
    showImage(n: number): void {
      const key: ImageKey | undefined = imageKeys[n - 1];
      if (!online || !key) return;
      vm.AllImage = vm[key];
      sheet.open();
    },
    openModal: () => online && sheet.open(),
    closeModal: () => sheet.close(),
    wishList(): void {
      if (online) hearts.wishList(productId);
    },
    removewishlist(id: unknown): void {
      if (online) hearts.removewishlist(id);
    },
    /** One press, one decision: a press before the last one was decided, or within `addPressSettleMs` of it, sends nothing. */
    addToCart(): void {
      if (!online || waiting || settling) return;
      waiting = true;
      const press = ++presses;
      platform.overlay.show();
      send(platform, getApiResponse(url(endpoints.viewCart), { customerId }), (reply) => {
        const code = statusOf(reply);
        if (code === 200 && press > heldPress) {
          // A reply that comes after a later press's reply does not put the older cart back.
          heldPress = press;
          const lines = field(reply, 'data');
          vm.cartvalue = lines;
          const first = Array.isArray(lines) ? lines[0] : undefined;
          vm.product = first === undefined ? undefined : field(first, 'productId');
          vm.qty = first === undefined ? undefined : field(first, 'quantity');
        } else if (code === 3000) {
          platform.overlay.hide();
          endSession(app);
          return;
        }
        // Nothing but this reply can change what the screen holds during the wait: decide now.
        decide(press);
      });
      scope.setTimeout(() => decide(press), addToCartWaitMs);
    },
    toggleGroup: (group: unknown) => toggle('group', group),
    isGroupShown: (group: unknown) => vm.sections.group !== null && vm.sections.group === group,
    descriptiontoggle: (value?: unknown) => toggle('description', value),
    descriptionshown: () => shown('description'),
    pricingtoggle: (value?: unknown) => toggle('pricing', value),
    pricingshown: () => shown('pricing'),
    sellerinfotoggle: (value?: unknown) => toggle('sellerinfo', value),
    sellerinfoshown: () => shown('sellerinfo'),
    Specificationtoggle: (value?: unknown) => toggle('Specification', value),
    Specificationshown: () => shown('Specification'),
    similarproducttoggle: (value?: unknown) => toggle('similarproduct', value),
    similarproductshown: () => shown('similarproduct'),
  };
  const controller = {
    vm,
    sheet,
    productId,
    get online(): boolean {
      return online;
    },
    ...operations,
  };

  // Offline, with the offline popup, once the connection is back.
  startWhenOnline(ctx, start);
  return controller;

  function start(): void {
    online = true;
    doubleTapToExitApp(platform, platform.toast, scope);
    app.session.loadSaved(platform.storage);
    customerId = app.session.customerId;

    platform.overlay.show();
    let productPending = true;
    send(platform, getApiResponse(url(endpoints.product), { productId }), (reply) => {
      productPending = false;
      const code = statusOf(reply);
      if (code === 200) {
        platform.overlay.hide();
        const info = field(reply, 'productInformation');
        const record: ProductRecord = info !== null && typeof info === 'object' && !Array.isArray(info) ? { ...(info as ProductRecord) } : {};
        for (const key of imageKeys) vm[key] = imageOf(record, key);
        Object.assign(record, derivedFields(record));
        vm.productInformation = record;
        vm.ProductVideo = textField(record, 'product_video');
      } else if (code === 3000) {
        platform.overlay.hide();
        endSession(app);
      } else {
        // Not only a 200 takes the overlay down: it blocks the whole screen and the back button.
        platform.overlay.hide();
        vm.loadFailed = true;
      }
    }, undefined, scope);

    vm.totalList = app.wishlist.getAllList();

    send(platform, getApiResponse(url(endpoints.relatedProducts), { productId }), (reply) => {
      vm.statusMsg = field(reply, 'statusCode');
      vm.Message = field(reply, 'message');
      const data = field(reply, 'data');
      if (statusOf(reply) === 200) vm.similarProducts = Array.isArray(data) ? data : [];
    }, undefined, scope);
    send(platform, getApiResponse(url(endpoints.reviews), { productId }), (reply) => {
      const code = statusOf(reply);
      if (code === 200) vm.countCommentItem = field(reply, 'count');
      else if (code === 3000) endSession(app);
    }, undefined, scope);
    // The count only: the wish list of the hearts stays as it is.
    send(platform, getApiResponse(url(endpoints.wishlist), { customerId }), (reply) => {
      const code = statusOf(reply);
      if (code === 200) vm.countWishlistItem = field(reply, 'count');
      else if (code === 3000) endSession(app);
    }, undefined, scope);
    send(platform, getApiResponse(url(endpoints.rating), { productId }), (reply) => {
      const code = statusOf(reply);
      if (code === 200) {
        const rating = field(reply, 'rating');
        vm.avgRating = rating;
        vm.rating = rating;
        vm.rates = roundHalfUp(rating);
        vm.totalRating = field(reply, 'count');
      } else if (code === 3000) {
        endSession(app);
      }
    }, undefined, scope);
    addRequest = getApiResponse(url(endpoints.addToCart), { customerId, productId });

    // A screen left while its overlay is up (a session ended by another reply) must not leave it up.
    scope.onDispose(() => {
      if (waiting || productPending) platform.overlay.hide();
    });
  }
}

export type ProductController = ReturnType<typeof productController>;
