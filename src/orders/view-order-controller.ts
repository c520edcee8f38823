import { computed, reactive } from 'vue';
import { field, getApiResponse, send, sendForm, statusOf, textField } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpoints, itemRequestReasons } from '../shell/endpoints.ts';
import { EventChannel } from '../shell/events.ts';
import { asNumber } from '../shell/format.ts';
import { checkInternet, doubleTapToExitApp, getAlertMessages, showErrorMessages } from '../shell/notices.ts';
import { endRefusedSession } from '../shell/session.ts';

export const OrderText = {
  noOrders: 'No Ordres',
  noOrdersInList: 'No orders in list',
  selectReason: 'Please select a reason',
} as const;

/** The sheet's first entry stands for no reason; it is never sent. */
export const reasonPrompt = '---Please select reason---';
export const reasonChoices = [reasonPrompt, ...itemRequestReasons] as const;

/** One item of an order, as the server gives it. */
export interface OrderItem {
  management_id?: unknown;
  name?: unknown;
  image?: unknown;
  price?: unknown;
  qty?: unknown;
  status?: unknown;
  canceled?: unknown;
  returned?: unknown;
}

/** One order of the list, as the server gives it. */
export interface Order {
  order_increment_id?: unknown;
  item?: unknown;
  base_shipping_amount?: unknown;
  base_grand_total?: unknown;
}

/** The item the sheet shows, copied from the list when the sheet opens. */
export interface SheetItem {
  oderedId: unknown;
  cancleItemId: unknown;
  canceledItem: unknown;
  returnedItem: unknown;
  productName: unknown;
  productImage: unknown;
  productBasePrice: unknown;
  productOrderPrice: unknown;
  productQuantity: unknown;
}

export interface OrdersViewModel {
  ordersItems: Order[];
  item: SheetItem;
  data: { singleSelect: string | undefined };
  /** The comment; undefined until the comment box is used. */
  feedback: string | undefined;
}

/** An order's items; anything but a list counts as none. */
export function itemsOf(order: Order): OrderItem[] {
  return Array.isArray(order.item) ? (order.item as OrderItem[]) : [];
}

/** Which badges and buttons an item shows. */
export function itemActions(item: OrderItem) {
  const canceled = item.status === 'canceled';
  const returned = item.status === 'returned';
  return {
    canceledBadge: canceled,
    returnRequestedBadge: returned,
    cancelButton: item.canceled === 'yes' && !canceled,
    returnButton: item.returned === 'yes' && !canceled && !returned,
  };
}

/**
 * What an item costs in all: its price times its quantity, in whole rupees (as the sheet shows its
 * other amounts). An item without a numeric price or quantity shows its price alone.
 */
export function itemTotal(price: unknown, quantity: unknown): unknown {
  const each = asNumber(price);
  const count = asNumber(quantity);
  if (each === undefined || count === undefined) return price;
  return Math.round(each * count);
}

/** Whether an order ships free: its shipping charge is 0 in any numeric form. */
export function isFreeShipping(order: Order): boolean {
  return asNumber(order.base_shipping_amount) === 0;
}

function compareOrderNumbers(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // A number and a text of digits compare as numbers, so a mixed list still runs by order number.
  const na = asNumber(a);
  const nb = asNumber(b);
  if ((typeof a === 'number' || typeof b === 'number') && na !== undefined && nb !== undefined) return na - nb;
  const ta = String(a ?? '');
  const tb = String(b ?? '');
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** The orders, highest order number first: numbers as numbers, texts character by character. */
export function sortOrders(orders: readonly Order[]): Order[] {
  return [...orders].sort((a, b) => compareOrderNumbers(b.order_increment_id, a.order_increment_id));
}

function emptySheetItem(): SheetItem {
  return {
    oderedId: undefined,
    cancleItemId: undefined,
    canceledItem: undefined,
    returnedItem: undefined,
    productName: undefined,
    productImage: undefined,
    productBasePrice: undefined,
    productOrderPrice: undefined,
    productQuantity: undefined,
  };
}

const ordersOf = (reply: unknown): Order[] => {
  const data = field(reply, 'data');
  return Array.isArray(data) ? (data as Order[]) : [];
};

/** The customer's orders, with per-item cancellation and return through the sheet. */
export function viewOrderController(ctx: ScreenContext) {
  const { app, scope } = ctx;
  const { platform } = app;
  const url = (name: 'orders' | 'cancelItem' | 'returnItem') => `${app.config.shopBaseUrl}${endpoints[name]}`;
  const vm: OrdersViewModel = reactive({
    ordersItems: [],
    item: emptySheetItem(),
    data: { singleSelect: undefined },
    feedback: undefined,
  });
  const sortedOrders = computed(() => sortOrders(vm.ordersItems));

  // The reload after a cancellation or return is this screen's own event, not the app's.
  const screenEvents = new EventChannel();
  scope.onDispose(screenEvents.on(AppEvent.refreshViewOrderPage, reload));

  const endSession = () => {
    endRefusedSession(app, 'top');
  };

  checkInternet(platform);
  platform.overlay.show();
  send(platform, getApiResponse(url('orders'), { customerId: app.session.customerId }), (reply) => {
    platform.overlay.hide();
    const code = statusOf(reply);
    if (code === 200) {
      vm.ordersItems = ordersOf(reply);
    } else if (code === 400) {
      // A reply that comes after the customer left the screen does not pull them back home.
      if (!scope.disposed) app.navigator.go('home');
      showErrorMessages(platform.toast, OrderText.noOrders, 'short', 'top');
    } else if (code === 3000) {
      endSession();
    }
  });

  const sheet = platform.sheets.create();
  scope.onDispose(() => sheet.remove());
  doubleTapToExitApp(platform, platform.toast, ctx.scope);

  function reload(): void {
    platform.overlay.show();
    send(platform, getApiResponse(url('orders'), { customerId: app.session.customerId }), (reply) => {
      platform.overlay.hide();
      if (statusOf(reply) === 3000) {
        endSession();
        return;
      }
      vm.ordersItems = ordersOf(reply);
      if (vm.ordersItems.length === 0 && !scope.disposed) {
        void getAlertMessages(platform.popups, OrderText.noOrdersInList, app.navigator);
      }
    });
  }

  /** Fills the sheet with the item (the last one of that id, when several have it) and opens it. */
  function orderedCancelConfirm(itemId: unknown): void {
    for (const order of vm.ordersItems) {
      for (const item of itemsOf(order)) {
        if (item.management_id !== itemId) continue;
        vm.item = {
          oderedId: order.order_increment_id,
          cancleItemId: item.management_id,
          canceledItem: item.canceled,
          returnedItem: item.returned,
          productName: item.name,
          productImage: item.image,
          productBasePrice: item.price,
          productOrderPrice: itemTotal(item.price, item.qty),
          productQuantity: item.qty,
        };
      }
    }
    sheet.open();
  }

  /**
   * Sends the cancellation or return of the item: to the return endpoint when the item's `returned`
   * equals the flag of the pressed button, to the cancel endpoint otherwise.
   */
  function orderCancel(orderId: unknown, itemId: unknown, comment: string | undefined, flag: unknown): void {
    const chosen = vm.data.singleSelect;
    const reason = chosen === undefined || chosen === reasonPrompt ? '' : chosen;
    let sent = 0;
    platform.overlay.show();
    for (const order of vm.ordersItems) {
      for (const item of itemsOf(order)) {
        if (item.management_id !== itemId) continue;
        const body: Record<string, unknown> = { orderId, reason, management_id: itemId };
        if (comment !== undefined) body.comment = comment;
        const path = item.returned === flag ? url('returnItem') : url('cancelItem');
        sent += 1;
        sendForm(
          platform,
          getApiResponse(path, body),
          (reply) => {
            platform.overlay.hide();
            const code = statusOf(reply, 'statuscode');
            if (code === 200) {
              screenEvents.emit(AppEvent.refreshViewOrderPage);
              showErrorMessages(platform.toast, textField(reply, 'message'), 'short', 'top');
            } else if (code === 3000) {
              endSession();
            } else {
              showErrorMessages(platform.toast, OrderText.selectReason, 'short', 'top');
            }
          },
          { position: 'top' },
        );
      }
    }
    // Nothing matched (the list changed under the sheet): no reply will take the overlay down.
    if (sent === 0) platform.overlay.hide();
  }

  return {
    vm,
    sheet,
    /** The orders as the screen lists them, highest order number first. */
    sortedOrders,
    orderedCancelConfirm,
    orderCancel,
    /** A confirm button of the sheet: sends with the sheet's item and that button's flag, then hides the sheet. */
    confirm(which: 'cancel' | 'return'): void {
      const flag = which === 'cancel' ? vm.item.canceledItem : vm.item.returnedItem;
      orderCancel(vm.item.oderedId, vm.item.cancleItemId, vm.feedback, flag);
      sheet.close();
    },
    openModal: () => sheet.open(),
    closeModal: () => sheet.close(),
  };
}

export type ViewOrderController = ReturnType<typeof viewOrderController>;
