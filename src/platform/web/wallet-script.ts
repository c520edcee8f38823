import type { WalletPayment, WalletScript } from '../types.ts';

/** The wallet script in the browser: the records become globals of the page, the script a non-blocking script element. */
export class WebWalletScript implements WalletScript {
  load(src: string, records: Record<string, unknown>): Promise<WalletPayment | undefined> {
    const page = window as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(records)) page[name] = value;
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.addEventListener('load', () => {
        const wIAP = page.wIAP as Partial<WalletPayment> | undefined;
        resolve(typeof wIAP?.doIAPWPay === 'function' ? (wIAP as WalletPayment) : undefined);
      });
      script.addEventListener('error', () => reject(new Error(`could not load ${src}`)));
      document.head.appendChild(script);
    });
  }
}
