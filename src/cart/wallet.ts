import type { WalletConfig } from '../config.ts';
import { isPlainHostName } from '../host-name.ts';
import type { ShellServices as ShellServices } from '../shell/context.ts';
import { shopBase } from './checkout.ts';

/** The provider's script, on its host. */
export const walletScriptPath = '/v1/wIAP.js';

/** The shop's page the wallet answers to, unless a return address is set. */
export const defaultWalletReturnPath = '/vendorApi/index.php/orderplace/payzapredirect/';

const noWallet: WalletConfig = { merchantId: '', appId: '', msgHash: '', host: '', returnUrl: '', standInPath: '' };

/**
 * Where the wallet script comes from: over HTTPS from the provider's host,
 * or, with no host set, the development stand-in on the shop server. A host
 * that is not a plain host name loads nothing.
 */
export function walletScriptUrl(app: Pick<ShellServices, 'config'>): string | undefined {
  const wallet = app.config.wallet ?? noWallet;
  if (wallet.host) return isPlainHostName(wallet.host) ? `https://${wallet.host}${walletScriptPath}` : undefined;
  const path = wallet.standInPath;
  return path.startsWith('/') && !path.startsWith('//') ? `${shopBase(app)}${path}` : undefined;
}

/** The payment request and the defaults the provider's script reads, by the names it reads them under. */
export function walletRecords(app: Pick<ShellServices, 'config'>) {
  const wallet = app.config.wallet ?? noWallet;
  const _wIapInitRequestJSON = {
    merchantInfo: { merId: wallet.merchantId, merCountryCode: 'IN', merAppId: wallet.appId },
    transactionInfo: {
      txnAmount: '1',
      txnCurrency: '356',
      txnDesc: 'Transaction from sample merchant for amount 1',
      supportedPaymentType: ['*'],
      merAppData: 'AppDATA',
      merTxnId: '1000001',
    },
    msgHash: wallet.msgHash,
  };
  const _wIapDefaults = {
    wIapManualTrigger: true,
    wIapButtonId: 'wIapBtn',
    wIapButtonStyleId: 'iapButtonStyle1',
    wIapWibmoDomain: wallet.host,
    wIapReturnUrl: wallet.returnUrl || `${shopBase(app)}${defaultWalletReturnPath}`,
    wIapInlineResponse: false,
    wIapInlineResponseHandler: undefined,
  };
  return { _wIapInitRequestJSON, _wIapDefaults };
}

/**
 * The wallet page: publishes the two records, loads the provider's script and,
 * once it has loaded, starts the payment. A script that cannot be loaded
 * starts nothing and shows nothing.
 */
export function startWalletPayment(app: Pick<ShellServices, 'config' | 'platform'>): Promise<void> {
  const src = walletScriptUrl(app);
  if (!src) return Promise.resolve();
  const records = walletRecords(app);
  return app.platform.wallet.load(src, records).then(
    (wIAP) => wIAP?.doIAPWPay(records._wIapInitRequestJSON, records._wIapDefaults.wIapReturnUrl),
    () => undefined,
  );
}
