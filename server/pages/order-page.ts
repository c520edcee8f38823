import { createHash } from 'node:crypto';

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Rupees for the page: "Rs. 1,234.50". */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Rs. ${grouped}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

const pageStyle = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#1d2a2a;background:#f2f5f5}
header{background:#0f6e6e;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:18px}
main{padding:12px;display:grid;gap:12px;max-width:560px;margin:0 auto}
section{background:#fff;border-radius:10px;padding:14px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
h2{margin:0 0 10px;font-size:13px;letter-spacing:.08em;color:#0a4f4f}
.line{display:grid;grid-template-columns:56px 1fr auto;gap:10px;align-items:center;padding:8px 0;border-top:1px solid #dde5e5}
.line:first-of-type{border-top:0}
.line img{width:56px;height:56px;object-fit:contain;background:#f3f6f6;border-radius:6px}
.line .name{font-size:14px;font-weight:600}
.line .qty{font-size:13px;color:#5f6f6f}
.line .amount{font-weight:700;white-space:nowrap}
dl{margin:0}
dl div{display:flex;justify-content:space-between;padding:5px 0}
dt{color:#5f6f6f}dd{margin:0;font-weight:600}
dl .total{border-top:1px solid #dde5e5;margin-top:6px;padding-top:10px;font-size:17px}
dl .total dt,dl .total dd{color:#1d2a2a;font-weight:700}
address{font-style:normal;line-height:1.5}
fieldset{border:0;margin:0;padding:0}
legend{padding:0;margin:0 0 10px;font-size:13px;letter-spacing:.08em;color:#0a4f4f;font-weight:700}
.choice{display:flex;gap:10px;align-items:flex-start;padding:10px;border:2px solid #dde5e5;border-radius:8px;margin-bottom:8px}
.choice input{flex:none;width:20px;height:20px;margin:0;accent-color:#0f6e6e}
.choice span{display:block}
.hint{font-size:13px;color:#5f6f6f}
label.card{display:block;margin-top:6px;font-size:14px}
label.card input{display:block;width:100%;margin-top:6px;padding:12px;font-size:16px;border:1px solid #dde5e5;border-radius:8px}
.error{color:#c62828;background:#fdecea;border-radius:8px;padding:10px 12px;font-size:14px;margin:0}
button{display:block;width:100%;border:0;border-radius:8px;padding:15px;font:inherit;font-size:16px;font-weight:700;background:#f2a541;color:#1d1d1d;cursor:pointer}
p{margin:0}
`;

/** The hash a Content-Security-Policy gives an inline style, so that exactly that style may apply. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/**
 * The order pages' policy: nothing but the page's own style, the style rule the app inserts,
 * pictures of the shop and forms sent to the shop; no scripts, no frames around the page.
 */
export function orderPagePolicy(insertedStyle: string): string {
  return [
    "default-src 'none'",
    `style-src ${styleHash(pageStyle)} ${styleHash(insertedStyle)}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** A whole page at phone size, with the page's title and body. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${pageStyle}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>`;
}

export interface OrderPageLine {
  productId: number;
  name: string;
  qty: number;
  linePaise: number;
  imageUrl: string;
}

export interface OrderPageView {
  customerId: number;
  lines: OrderPageLine[];
  mrpPaise: number;
  goodsPaise: number;
  shippingPaise: number;
  grandTotalPaise: number;
  address: { name: string; lines: string[]; telephone: string };
  orderToken: string;
  csrf: string;
  action: string;
  /** A message above the payment choices (a card number that was refused). */
  error?: string;
  /** A message at the top of the page, above the lines (a cart that changed since the page was shown). */
  notice?: string;
  cardChosen?: boolean;
}

/** The checkout page: the lines, the amounts, the delivery address and the two ways to pay. */
export function orderPage(view: OrderPageView): string {
  const lines = view.lines
    .map(
      (line) => `<div class="line"><img src="${escapeHtml(line.imageUrl)}" alt="" width="56" height="56">
<div><div class="name">${escapeHtml(line.name)}</div><div class="qty">Quantity ${escapeHtml(line.qty)}</div></div>
<div class="amount">${escapeHtml(rupees(line.linePaise))}</div></div>`,
    )
    .join('\n');
  const shipping = view.shippingPaise > 0 ? `<div><dt>Shipping</dt><dd>${escapeHtml(rupees(view.shippingPaise))}</dd></div>` : '';
  return page(
    'Place your order',
    `${view.notice ? `<p class="error" role="alert">${escapeHtml(view.notice)}</p>\n` : ''}<section aria-labelledby="lines"><h2 id="lines">YOUR CART</h2>
${lines}
</section>
<section aria-labelledby="amounts"><h2 id="amounts">AMOUNT</h2>
<dl>
<div><dt>MRP</dt><dd>${escapeHtml(rupees(view.mrpPaise))}</dd></div>
<div><dt>Discount</dt><dd>${escapeHtml(rupees(view.mrpPaise - view.goodsPaise))}</dd></div>
${shipping}
<div class="total"><dt>To pay</dt><dd data-test="to-pay">${escapeHtml(rupees(view.grandTotalPaise))}</dd></div>
</dl>
</section>
<section aria-labelledby="deliver"><h2 id="deliver">DELIVER TO</h2>
<address><strong>${escapeHtml(view.address.name)}</strong><br>${view.address.lines.map(escapeHtml).join('<br>')}<br>Mobile: ${escapeHtml(view.address.telephone)}</address>
</section>
<form method="post" action="${escapeHtml(view.action)}">
<input type="hidden" name="customerId" value="${escapeHtml(view.customerId)}">
<input type="hidden" name="orderToken" value="${escapeHtml(view.orderToken)}">
<input type="hidden" name="csrf" value="${escapeHtml(view.csrf)}">
<section>
${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ''}
<fieldset><legend>PAYMENT</legend>
<label class="choice"><input type="radio" name="payment" value="cashondelivery"${view.cardChosen ? '' : ' checked'}><span><strong>Cash on delivery</strong><span class="hint">Pay when the order arrives.</span></span></label>
<label class="choice"><input type="radio" name="payment" value="card"${view.cardChosen ? ' checked' : ''}><span><strong>Demo card</strong><span class="hint">4242 4242 4242 4242 is approved, 4000 0000 0000 0002 is declined.</span></span></label>
<label class="card">Card number (demo card only)<input name="cardNumber" inputmode="numeric" autocomplete="off" maxlength="23"></label>
</fieldset>
</section>
<button type="submit">PLACE ORDER</button>
</form>`,
  );
}

/** A page that only tells something, e.g. an order placed, a failed payment or a refused page. */
export function messagePage(title: string, text: string): string {
  return page(title, `<section><p>${escapeHtml(text)}</p></section>`);
}
