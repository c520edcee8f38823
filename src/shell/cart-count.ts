import { field, getApiResponse, send, statusOf } from './api.ts';
import type { ShellServices } from './context.ts';
import { endpoints } from './endpoints.ts';
import { asNumber } from './format.ts';
import type { ToastPosition } from '../platform/types.ts';
import { endRefusedSession } from './session.ts';

/**
 * Asks the server how many items the cart holds: 200 sets the header's
 * badge, 3000 ends the session; any other code leaves the badge alone.
 */
export function askCartCount(app: ShellServices, customerId: unknown, options: { toastPosition?: ToastPosition; onOk?: (reply: unknown) => void } = {}): void {
  send(app.platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.cartCount}`, { customerId }), (reply) => {
    const code = statusOf(reply);
    if (code === 3000) {
      endRefusedSession(app, options.toastPosition ?? 'bottom');
    } else if (code === 200) {
      const data = field(reply, 'data');
      app.shown.cartcount = data === null || data === undefined ? null : (asNumber(data) ?? null);
      options.onOk?.(reply);
    }
  });
}

/** The badge text: "0" while the count holds no value. */
export function cartBadge(count: number | null): string {
  return count === null ? '0' : String(count);
}
