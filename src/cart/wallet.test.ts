/*
 * Pins where the wallet script is loaded from and what a payment start hands to it. Cases build a
 * shop app around wallet settings, then either ask for the address alone or start a payment and
 * look at the load that the test platform recorded. The case settles that load itself, as loaded
 * or failed, and awaits the promise of the start to see the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WalletConfig } from '../config.ts';
import { createTestApp } from '../test-support/test-app.ts';
import { startWalletPayment, walletScriptUrl } from './wallet.ts';

const settings: WalletConfig = {
  merchantId: '12345678901234567890',
  appId: '1234',
  msgHash: 'A'.repeat(43) + '=',
  host: 'wallet.example',
  returnUrl: 'https://shop.test/wallet/return',
  standInPath: '/dev/wallet/v1/wIAP.js',
};

/**
 * Overrides win over the shared settings, so a case names only what differs. The config has to be
 * in place before the call under test, which works out the address and the records from it.
 */
function withWallet(wallet: Partial<WalletConfig>) {
  const test = createTestApp();
  test.app.config = { ...test.app.config, wallet: { ...settings, ...wallet } };
  return test;
}

describe('wallet script address', () => {
  it.each([
    ['the provider host, over HTTPS', {}, 'https://wallet.example/v1/wIAP.js'],
    ['a host with a port', { host: 'wallet.example:8443' }, 'https://wallet.example:8443/v1/wIAP.js'],
    ['no host: the stand-in on the shop server', { host: '' }, 'https://shop.test/dev/wallet/v1/wIAP.js'],
    ['a host that carries a scheme', { host: 'http://evil.example' }, undefined],
    ['a host that carries a path', { host: 'wallet.example/x' }, undefined],
    ['no host and a stand-in elsewhere', { host: '', standInPath: '//evil.example/x.js' }, undefined],
  ])('%s', (_name, wallet, url) => {
    expect(walletScriptUrl(withWallet(wallet).app)).toBe(url);
  });
});

describe('wallet page', () => {
  it('publishes the records, loads the script and starts the payment once it has loaded', async () => {
    const { app, platform } = withWallet({});
    const started = startWalletPayment(app);
    // The load is requested before the start returns, so it can be read here with nothing awaited.
    const [load] = platform.wallet.loads;
    expect(load!.src).toBe('https://wallet.example/v1/wIAP.js');
    expect(load!.records).toEqual({
      _wIapInitRequestJSON: {
        merchantInfo: { merId: '12345678901234567890', merCountryCode: 'IN', merAppId: '1234' },
        transactionInfo: {
          txnAmount: '1',
          txnCurrency: '356',
          txnDesc: 'Transaction from sample merchant for amount 1',
          supportedPaymentType: ['*'],
          merAppData: 'AppDATA',
          merTxnId: '1000001',
        },
        msgHash: settings.msgHash,
      },
      _wIapDefaults: {
        wIapManualTrigger: true,
        wIapButtonId: 'wIapBtn',
        wIapButtonStyleId: 'iapButtonStyle1',
        wIapWibmoDomain: 'wallet.example',
        wIapReturnUrl: 'https://shop.test/wallet/return',
        wIapInlineResponse: false,
        wIapInlineResponseHandler: undefined,
      },
    });
    const doIAPWPay = vi.fn();
    // The start resolves after the call on the loaded script, so both are awaited before the spy
    // is checked.
    await load!.loaded({ doIAPWPay });
    await started;
    expect(doIAPWPay).toHaveBeenCalledWith(load!.records._wIapInitRequestJSON, 'https://shop.test/wallet/return');
  });

  it('without a return address the wallet answers to the shop', () => {
    const { app, platform } = withWallet({ returnUrl: '' });
    // The load is left unsettled, since the records are already complete when it is requested.
    void startWalletPayment(app);
    expect((platform.wallet.loads[0]!.records._wIapDefaults as { wIapReturnUrl: string }).wIapReturnUrl).toBe('https://shop.test/vendorApi/index.php/orderplace/payzapredirect/');
  });

  it('a script that fails to load starts nothing', async () => {
    const { app, platform } = withWallet({});
    const started = startWalletPayment(app);
    await platform.wallet.loads[0]!.failed();
    // The start's second handler swallows the rejection, so the caller sees a normal finish.
    await expect(started).resolves.toBeUndefined();
  });
});
