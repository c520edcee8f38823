import { reactive } from 'vue';
import { field, getApiResponse, send, type ReplyHandler, type ReplyReceiver } from '../shell/api.ts';
import type { ShellServices } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';

/** Product ids are held as text, so that 12 and "12" name the same product. */
export function productIdText(id: unknown): string {
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/**
 * The customer's wish list of product ids, shared by every screen that shows
 * hearts. Screens hold the list itself, not a copy, so a change shows at once
 * everywhere; a check replaces it with a new list.
 */
export class WishlistService {
  private totalList: string[] | null = null;

  constructor(private readonly app: Pick<ShellServices, 'platform' | 'config' | 'session'>) {
    // A list checked in one session belongs to no one or to someone else in the next.
    app.session.onRestart(() => this.reset());
  }

  hasWishlistData(): boolean {
    return this.totalList !== null;
  }

  /** The list itself; null while not loaded. */
  getAllList(): string[] | null {
    return this.totalList;
  }

  /** Back to not loaded (a session end). */
  reset(): void {
    this.totalList = null;
  }

  /** Adds the id at once; `onNoReply` runs when the request gets no reply (or an HTTP error status). */
  wish(productId: unknown, handler: ReplyHandler, onNoReply?: () => void): void {
    const id = productIdText(productId);
    this.totalList?.push(id);
    this.post(endpoints.wishlistAdd, { customerId: this.app.session.customerId, productId, action: 'notcheckwishlist' }, handler, onNoReply);
  }

  /** Takes the id out at once; `onNoReply` runs when the request gets no reply (or an HTTP error status). */
  removeWishlistItem(productId: unknown, handler: ReplyHandler, onNoReply?: () => void): void {
    removeFirst(this.totalList, productIdText(productId));
    this.post(endpoints.wishlistRemove, { customerId: this.app.session.customerId, productId }, handler, onNoReply);
  }

  /**
   * A reply to a check sent before the current session began is ignored: it speaks of someone else's list.
   * The list is kept whatever screen asked; `screen`'s handler runs only while that screen is shown.
   */
  checkWishlistItems(handler: ReplyHandler, screen?: ReplyReceiver): void {
    const sentIn = this.app.session.generation;
    this.post(endpoints.wishlist, { customerId: this.app.session.customerId }, (reply) => {
      if (this.app.session.generation !== sentIn) return;
      const data = field(reply, 'data');
      const ids = Array.isArray(data) ? data.map((line) => productIdText(field(line, 'id'))) : [];
      this.totalList = reactive(ids);
      if (!screen?.disposed) handler(reply);
    });
  }

  private post(path: string, body: Record<string, unknown>, handler: ReplyHandler, onNoReply?: () => void): void {
    send(this.app.platform, getApiResponse(`${this.app.config.shopBaseUrl}${path}`, body), handler, onNoReply);
  }
}

/** The services a feature that shows hearts needs beside the shell's. */
export interface WishlistServices {
  wishlist: WishlistService;
}

/** Takes out the first occurrence of an id; false when it was not there. */
export function removeFirst(list: string[] | null, id: string): boolean {
  if (!list) return false;
  const at = list.indexOf(id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
