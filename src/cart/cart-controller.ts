import { reactive } from 'vue';
import { heartToggles, takeWishlist, type HeartViewModel } from '../product/hearts.ts';
import type { WishlistServices } from '../product/wishlist-service.ts';
import { field, getApiResponse, send, statusOf, textField, type ReplyHandler } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import { endpointUrl, type ScreenContext, type ShellServices } from '../shell/context.ts';
import type { EndpointName } from '../shell/endpoints.ts';
import { asNumber } from '../shell/format.ts';
import { checkInternet, doubleTapToExitApp, getConfirmMessage, showErrorMessages } from '../shell/notices.ts';
import { displayText } from '../shell/session.ts';
import { addressCards } from './addresses.ts';
import { askCartCountForCart, cartBody, endSession } from './cart-shared.ts';
import { basePrice, discount, shippingAmount, total, totalQuantity, type CartLine } from './amounts.ts';
import { startCheckout, type CheckoutScreen } from './checkout.ts';

export const CartScreenText = {
  noItems: 'No Items in the cart',
  stockAlert: 'stock not available',
  confirmTitle: 'Cart',
  confirmText: 'Are you sure you want to remove item from cart?',
  addressChosen: 'Delivery Address Selected',
  addProductsAlert: 'PLEASE ADD PRODUCTS TO CART',
  addAddressAlert: 'PLEASE ADD DELIVERY ADDRESS',
} as const;

/** How long the entry overlay may stay up at most. */
export const entryOverlayMs = 3000;

/** The element id the remove control hands to the confirm popup. */
export const removeElementId = 'removecart';

/** One of the payment screen's collapsible sections: which group it shows open, if any. */
export interface PaymentGroup {
  name: number;
  items: string[];
}

export interface CartViewModel extends HeartViewModel {
  /** The lines of the latest cart reply; undefined until the first arrives. */
  cartItems: CartLine[] | undefined;
  /** Lines taken off the screen by a confirmed removal, until the next cart reply. */
  removedLines: string[];
  emailid: string;
  /** The latest default-address reply. */
  defaultaddress: unknown;
  /** The message of the latest own address-list reply. */
  message: unknown;
  /** The card whose radio mark is on; the default address until the customer picks another. */
  chosenAddressId: string;
  groups: PaymentGroup[];
  shownCreditcard: PaymentGroup | null;
  shownNetbank: PaymentGroup | null;
  shownCashon: PaymentGroup | null;
}

/** The text a quantity field holds as a quantity: a number of at least 1, else none. */
export function quantityOf(value: unknown): number | undefined {
  const n = asNumber(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** The cart and payment screens: the lines, their amounts, quantity, removal, hearts, addresses and the checkout. */
export function CartController(ctx: ScreenContext<ShellServices & WishlistServices>) {
  const { app, scope } = ctx;
  const { platform } = app;
  const vm: CartViewModel = reactive({
    cartItems: undefined,
    removedLines: [],
    emailid: '',
    totalList: null,
    defaultaddress: undefined,
    message: undefined,
    chosenAddressId: '',
    groups: [{ name: 0, items: ['0'] }],
    shownCreditcard: null,
    shownNetbank: null,
    shownCashon: null,
  });

  const sharedBody = () => cartBody(app);
  const post = (name: EndpointName, body: Record<string, unknown>, handler: ReplyHandler) =>
    send(platform, getApiResponse(endpointUrl(app, name), body), handler);

  /** Runs a handler for a reply of 200; 3000 ends the session; what the handler would change on a left screen is dropped. */
  const onOk = (handler: (reply: unknown) => void): ReplyHandler => (reply) => {
    const code = statusOf(reply);
    if (code === 3000) endSession(app);
    else if (code === 200 && !scope.disposed) handler(reply);
  };

  function fetchCart(): void {
    post('viewCart', sharedBody(), onOk((reply) => {
      platform.overlay.hide();
      const data = field(reply, 'data');
      vm.cartItems = Array.isArray(data) ? data : [];
      vm.removedLines = [];
    }));
  }

  function fetchDefaultAddress(): void {
    post('defaultAddress', sharedBody(), onOk((reply) => {
      vm.defaultaddress = reply;
      vm.chosenAddressId = displayText(field(reply, 'addressid'));
    }));
  }

  function fetchAddressMessage(): void {
    post('allAddresses', sharedBody(), onOk((reply) => (vm.message = field(reply, 'message'))));
  }

  function fetchCount(): void {
    askCartCountForCart(app, (data) => {
      if (data === null) showErrorMessages(platform.toast, CartScreenText.noItems, 'short', 'bottom');
    });
  }

  function updatequantity(quantity: unknown, productId: unknown): void {
    const body: Record<string, unknown> = { customerId: app.session.customerId, productId };
    const held = quantityOf(quantity);
    if (held !== undefined) body.updateQuantity = held;
    post('updateQuantity', body, (reply) => {
      const code = statusOf(reply);
      if (code === 3000) {
        endSession(app);
        return;
      }
      if (code !== 200) {
        // A refused quantity says why, and the line shows the quantity the cart still holds once the customer has read it.
        const reason = textField(reply, 'message');
        if (reason !== '') void platform.popups.alert({ title: '', text: reason }).then(() => app.events.emit(AppEvent.refreshCartController));
        return;
      }
      if (textField(reply, 'message') !== '') app.events.emit(AppEvent.refreshCartController);
      if (textField(reply, 'stockmessage') !== '') {
        void platform.popups.alert({ title: '', text: CartScreenText.stockAlert }).then(() => app.events.emit(AppEvent.refreshCartController));
      }
    });
  }

  /** Edits a line's quantity in the screen's copy; a field left empty or below 1 holds no quantity. */
  function setQuantity(line: CartLine, value: unknown): void {
    line.quantity = quantityOf(value);
  }

  let pendingRemoval: unknown;
  const screen = {
    removeCartElement(_elementId: string): void {
      const id = displayText(pendingRemoval);
      if (id && !vm.removedLines.includes(id)) vm.removedLines.push(id);
    },
    removeCartItem(productId: unknown): void {
      platform.overlay.show();
      post('removeCartItem', { customerId: app.session.customerId, productId }, (reply) => {
        platform.overlay.hide();
        if (statusOf(reply) !== 200) return;
        app.events.emit(AppEvent.incrementCartCount);
        const message = textField(reply, 'message');
        if (message) showErrorMessages(platform.toast, message, 'short', 'bottom');
      });
    },
  };

  function showConfirm(elementId: string, productId: unknown): Promise<boolean> {
    return getConfirmMessage(platform.popups, {
      removeCartElement: (id) => {
        pendingRemoval = productId;
        screen.removeCartElement(id);
      },
      removeCartItem: screen.removeCartItem,
    }, CartScreenText.confirmTitle, CartScreenText.confirmText, elementId, productId);
  }

  /** The lines the screen shows: all but those a confirmed removal took off. */
  function shownLines(): CartLine[] {
    return (vm.cartItems ?? []).filter((line) => !vm.removedLines.includes(displayText(line.productId)));
  }

  function setAddressAsDefault(addressId: unknown): void {
    vm.chosenAddressId = displayText(addressId);
    post('chooseAddress', { customerId: app.session.customerId, entityId: addressId }, (reply) => {
      const code = statusOf(reply);
      if (code === 3000) {
        endSession(app);
      } else if (code === 200) {
        app.events.emit(AppEvent.refreshProfile);
        showErrorMessages(platform.toast, CartScreenText.addressChosen, 'short', 'bottom');
      }
    });
  }

  const toggle = (key: 'shownCreditcard' | 'shownNetbank' | 'shownCashon') => ({
    toggle(group: PaymentGroup): void {
      vm[key] = vm[key] === group ? null : group;
    },
    shown(group: PaymentGroup): boolean {
      return vm[key] === group;
    },
  });
  const creditcard = toggle('shownCreditcard');
  const netbank = toggle('shownNetbank');
  const cashon = toggle('shownCashon');

  const checkoutScreen: CheckoutScreen = { clearLines: () => (vm.cartItems = []), left: () => scope.disposed };

  /** The pay button: with the cart's lines in from the server, the checkout; before that, only the connection check. */
  function netBanking(): void {
    if (vm.cartItems === undefined) {
      checkInternet(platform);
      return;
    }
    startCheckout(app, checkoutScreen);
  }

  function checkcartpage(): Promise<void> {
    const count = app.shown.cartcount as unknown;
    const empty = count === 0 || count === '0';
    return platform.popups.alert({ text: empty ? CartScreenText.addProductsAlert : CartScreenText.addAddressAlert });
  }

  // Entry, in this order.
  checkInternet(platform);
  platform.overlay.show();
  scope.setTimeout(() => platform.overlay.hide(), entryOverlayMs);
  vm.emailid = displayText(app.session.record.email);
  takeWishlist(app, vm, scope);
  scope.on(AppEvent.refreshCartController, fetchCart);
  fetchCart();
  fetchDefaultAddress();
  scope.on(AppEvent.refreshDefaultAddress, fetchDefaultAddress);
  scope.on(AppEvent.refreshAddress, fetchAddressMessage);
  fetchAddressMessage();
  fetchCount();
  doubleTapToExitApp(platform, platform.toast, ctx.scope);

  return {
    vm,
    total: () => total(vm.cartItems),
    basePrice: () => basePrice(vm.cartItems),
    discount: () => discount(vm.cartItems),
    shippingAmount: () => shippingAmount(vm.cartItems),
    totalQuantity: () => totalQuantity(vm.cartItems),
    shownLines,
    addressCards: (addressList: unknown) => addressCards(vm.defaultaddress, addressList),
    updatequantity,
    setQuantity,
    showConfirm,
    removeCartElement: screen.removeCartElement,
    removeCartItem: screen.removeCartItem,
    ...heartToggles(app, vm),
    netBanking,
    setAddressAsDefault,
    Creditcardtoggle: creditcard.toggle,
    Creditcardshown: creditcard.shown,
    Netbanktoggle: netbank.toggle,
    Netbankshown: netbank.shown,
    Cashontoggle: cashon.toggle,
    Cashonshown: cashon.shown,
    checkcartpage,
  };
}

export type CartControllerType = ReturnType<typeof CartController>;
