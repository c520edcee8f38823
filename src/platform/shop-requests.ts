import type { HttpRequest } from './types.ts';

/**
 * Default headers (the session token among them) belong to the shop server
 * alone: a request gets them only when its address, resolved against the
 * page's own, has exactly the shop's origin (scheme, host and port).
 */
export function defaultHeadersFor(
  url: string,
  pageAddress: string,
  shopOrigin: string,
  defaults: Readonly<Record<string, string>>,
): Record<string, string> {
  return isShopAddress(url, pageAddress, shopOrigin) ? { ...defaults } : {};
}

/** Whether an address, resolved against the page's, lies on exactly the shop's origin. */
export function isShopAddress(url: string, pageAddress: string, shopOrigin: string): boolean {
  try {
    return new URL(url, pageAddress).origin === shopOrigin;
  } catch {
    return false;
  }
}

/** Listeners for requests to the shop that got no reply at all. */
export class NoReplyListeners {
  private listeners: ((request: HttpRequest) => void)[] = [];

  add(listener: (request: HttpRequest) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  tell(request: HttpRequest): void {
    for (const listener of this.listeners) {
      try {
        listener(request);
      } catch {
        /* a listener's fault stays with it */
      }
    }
  }
}
