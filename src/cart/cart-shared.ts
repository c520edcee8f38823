import type { ToastPosition } from '../platform/types.ts';
import { field, getApiResponse, send, statusOf } from '../shell/api.ts';
import { endpointUrl, type ShellServices } from '../shell/context.ts';
import { asNumber } from '../shell/format.ts';
import { endRefusedSession } from '../shell/session.ts';

/** Ends the session on a refused token, with the notice where the screen shows its notices. */
export function endSession(app: ShellServices, position: ToastPosition = 'bottom'): void {
  endRefusedSession(app, position);
}

/** The one body the cart sends with all its requests. */
export function cartBody(app: ShellServices): Record<string, unknown> {
  return { customerId: app.session.customerId, paymentMethod: 'payzap' };
}

/** Asks the cart count with the cart's body: 200 sets the badge (null data: no value), 3000 ends the session. */
export function askCartCountForCart(app: ShellServices, onOk?: (data: unknown) => void): void {
  send(app.platform, getApiResponse(endpointUrl(app, 'cartCount'), cartBody(app)), (reply) => {
    const code = statusOf(reply);
    if (code === 3000) {
      endSession(app);
    } else if (code === 200) {
      const data = field(reply, 'data');
      app.shown.cartcount = data === null || data === undefined ? null : (asNumber(data) ?? null);
      onOk?.(data);
    }
  });
}
