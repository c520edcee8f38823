import type { WalletPayment, WalletScript } from '../types.ts';

interface PendingLoad {
  src: string;
  records: Record<string, unknown>;
  /** The script loaded; it defined this payment object. */
  loaded(payment?: WalletPayment): Promise<void>;
  failed(): Promise<void>;
}

/** The wallet script loader of the tests: a load waits until the test says it loaded or failed. */
export class FakeWalletScript implements WalletScript {
  readonly loads: PendingLoad[] = [];

  load(src: string, records: Record<string, unknown>): Promise<WalletPayment | undefined> {
    return new Promise((resolve, reject) => {
      this.loads.push({
        src,
        records,
        loaded: async (payment) => {
          resolve(payment);
          await Promise.resolve();
          await Promise.resolve();
        },
        failed: async () => {
          reject(new Error('not loaded'));
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  }
}
