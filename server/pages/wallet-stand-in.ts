import type { FastifyInstance } from 'fastify';

/**
 * A development stand-in for the wallet provider's payment script: it offers `wIAP.doIAPWPay` and,
 * when called, shows what it was asked to pay and where the wallet would answer. It records each
 * call in `window.__walletStandInCalls` for the end-to-end tests. It takes no payment.
 */
export const walletStandInScript = `(function () {
  'use strict';
  function line(text, strong) {
    var p = document.createElement(strong ? 'strong' : 'p');
    p.textContent = text;
    p.style.cssText = 'display:block;margin:6px 0;overflow-wrap:anywhere;';
    return p;
  }
  window.wIAP = {
    doIAPWPay: function (request, returnUrl) {
      var calls = (window.__walletStandInCalls = window.__walletStandInCalls || []);
      calls.push({ request: request, returnUrl: returnUrl });
      var txn = (request && request.transactionInfo) || {};
      var box = document.createElement('section');
      box.setAttribute('data-test', 'wallet-stand-in');
      box.setAttribute('aria-label', 'Wallet payment');
      box.style.cssText = 'position:fixed;left:16px;right:16px;top:30%;background:#fff;border-radius:12px;padding:18px;box-shadow:0 10px 40px rgba(0,0,0,.3);z-index:50;font-family:system-ui,sans-serif;color:#1d2a2a;';
      box.appendChild(line('Wallet stand-in (development)', true));
      box.appendChild(line('Amount: Rs. ' + txn.txnAmount));
      box.appendChild(line(String(txn.txnDesc || '')));
      box.appendChild(line('The wallet would answer to ' + returnUrl));
      document.body.appendChild(box);
    }
  };
})();
`;

/** Serves the stand-in at `path` (for example /dev/wallet/v1/wIAP.js). */
export function walletStandInRoute(app: FastifyInstance, path: string): void {
  app.get(path, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(walletStandInScript));
}
