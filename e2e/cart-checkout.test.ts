// The cart and the checkout as a customer goes through them: lines with a
// quantity past the stock, a removal, a new delivery address, and paying on
// the shop's order page in the window the app opens with a one-time ticket,
// with the three ways out of it (order placed, payment failed, window closed)
// and a cart that changed while the page was open.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './accessibility.ts';
import { byTest, doubleTap, phonePool, sessionKey, settle, showsScreen, signedInStorage, textOf, toastsSeen, waitForToast } from './app-driver.ts';
import { addDefaultAddress, demoEmail, screenshot, startServer, withDb, type RunningServer } from './harness.ts';

let server: RunningServer;
let signedIn: Record<string, string>;
let customerId: number;
let products: { id: number; name: string }[];
const phones = phonePool();

beforeAll(async () => {
  server = await startServer();
  signedIn = await signedInStorage(phones, server.url);
  await withDb(server.dbFile, (db) => {
    customerId = db.prepare('SELECT id FROM customers WHERE email = ?').pluck().get(demoEmail) as number;
    products = db.prepare('SELECT id, name FROM products WHERE on_sale = 1 ORDER BY id LIMIT 2').all() as { id: number; name: string }[];
  });
});
afterEach(() => phones.closeAll());
afterAll(() => server?.stop());

/** Puts the customer's cart, the two products' stock and the addresses in a known state. */
async function setUp(options: { quantities: [number, number] | []; stock?: number; address?: boolean }) {
  await withDb(server.dbFile, (db) => {
    db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM default_addresses WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM addresses WHERE customer_id = ?').run(customerId);
    products.forEach((p, at) => {
      db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(options.stock ?? 10, p.id);
      const qty = options.quantities[at];
      if (qty) db.prepare('INSERT INTO cart_items (customer_id, product_id, qty, added_at) VALUES (?, ?, ?, ?)').run(customerId, p.id, qty, Date.now() + at);
    });
    if (options.address) addDefaultAddress(db, customerId);
  });
}

const serverCart = () =>
  withDb(server.dbFile, (db) => db.prepare('SELECT product_id, qty FROM cart_items WHERE customer_id = ? ORDER BY id').all(customerId) as { product_id: number; qty: number }[]);
const orderCount = () => withDb(server.dbFile, (db) => db.prepare('SELECT COUNT(*) FROM orders WHERE customer_id = ?').pluck().get(customerId) as number);

/** Opens the app signed in and taps the header's cart, waiting for its lines. */
async function openCart(): Promise<Page> {
  const { page } = await phones.open(server.url, { storage: signedIn });
  await showsScreen(page, 'home');
  await byTest(page, 'cart').tap();
  await showsScreen(page, 'cart');
  await byTest(page, 'cart-line').first().waitFor();
  return page;
}

const line = (page: Page, productId: number) => page.locator(`[data-test="cart-line"][data-product-id="${productId}"]`);
const badge = (page: Page) => textOf(page, 'cart-badge');
/** The value of a row of the amount block. */
const amount = async (page: Page, row: string) => ((await byTest(page, row).locator('dd').textContent()) ?? '').trim();

/** Taps pay and returns the order window once its page has loaded. */
async function openOrderWindow(page: Page): Promise<Page> {
  const [win] = await Promise.all([page.context().waitForEvent('page'), byTest(page, 'pay').tap()]);
  await win.waitForLoadState('load');
  return win;
}

describe('cart', () => {
  it('adds two products, changes a quantity past the stock, removes a line after the confirm, adds and picks an address', async () => {
    await setUp({ quantities: [], stock: 3 });
    const { page } = await phones.open(server.url, { storage: signedIn });
    await showsScreen(page, 'home');
    for (const [at, product] of products.entries()) {
      await page.evaluate((id) => (location.hash = `#/description/${id}`), product.id);
      await showsScreen(page, 'description');
      await byTest(page, 'add-to-cart').tap();
      await waitForToast(page, 'Product added to cart successfully', at + 1, 15_000);
      await expect.poll(() => badge(page)).toBe(String(at + 1));
    }
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(2);
    expect(await amount(page, 'amount-quantity')).toBe('2 items');
    expect(await textOf(page, 'pay-notice')).toBe('PLEASE ADD DELIVERY ADDRESS');
    await settle(page);
    await screenshot(page, 'cart-lines', { fullPage: true });
    await expectNoSeriousA11yViolations(page);

    // A quantity the stock does not cover: the alert, then the server's quantity again.
    await byTest(line(page, products[0]!.id), 'line-quantity').fill('5');
    await byTest(line(page, products[0]!.id), 'update-quantity').tap();
    await byTest(page, 'popup').getByText('stock not available').waitFor();
    await screenshot(page, 'cart-stock-alert');
    await byTest(page, 'popup').getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => byTest(line(page, products[0]!.id), 'line-quantity').inputValue()).toBe('1');
    // Past the most one line holds, and no quantity at all: each refusal says so, and the line comes back.
    for (const [typed, said] of [['9999', 'stock not available'], ['', 'Enter a whole quantity from 1 to 999.']] as const) {
      await byTest(line(page, products[0]!.id), 'line-quantity').fill(typed);
      await byTest(line(page, products[0]!.id), 'update-quantity').tap();
      await byTest(page, 'popup').getByText(said).waitFor();
      await byTest(page, 'popup').getByRole('button', { name: 'OK' }).tap();
      await expect.poll(() => byTest(line(page, products[0]!.id), 'line-quantity').inputValue()).toBe('1');
    }
    // One the stock covers.
    await byTest(line(page, products[0]!.id), 'line-quantity').fill('3');
    await byTest(line(page, products[0]!.id), 'update-quantity').tap();
    await expect.poll(() => amount(page, 'amount-quantity')).toBe('4 items');

    // Removal after the confirm popup: the line goes, the badge follows the server.
    await byTest(line(page, products[1]!.id), 'remove-line').tap();
    await byTest(page, 'popup').getByText('Are you sure you want to remove item from cart?').waitFor();
    await byTest(page, 'popup').getByRole('button', { name: 'OK' }).tap();
    await waitForToast(page, 'Product removed from the cart');
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(1);
    expect(await serverCart()).toEqual([{ product_id: products[0]!.id, qty: 3 }]);

    // A new address through the form, then a second one, and the second picked.
    for (const [city, phone] of [['Bengaluru', '9876543210'], ['Mysuru', '9123456780']] as const) {
      await byTest(page, 'add-address').tap();
      await showsScreen(page, 'address');
      expect(await byTest(page, 'address-update').isDisabled()).toBe(true);
      await byTest(page, 'field-contact_num').fill('1000000000');
      await byTest(page, 'message-contact_num').getByText('Enter valid Mobile Number').waitFor();
      await byTest(page, 'field-contact_num').fill(phone);
      // A name of blanks alone is no name.
      await byTest(page, 'field-person_firstname').fill('   ');
      await byTest(page, 'message-person_firstname').getByText('This field is required.').waitFor();
      await byTest(page, 'field-person_firstname').fill('Meera');
      await byTest(page, 'field-person_lastname').fill('Iyer');
      await byTest(page, 'field-address1').fill(`${city === 'Mysuru' ? '7 Lake View' : '12 MG Road'}`);
      await byTest(page, 'field-city').fill(city);
      await byTest(page, 'field-state').fill('Karnataka');
      await byTest(page, 'field-pincode').fill('5700012');
      expect(await byTest(page, 'field-pincode').inputValue()).toBe('570001');
      if (city === 'Mysuru') {
        await settle(page);
        await screenshot(page, 'address-form');
        await expectNoSeriousA11yViolations(page);
      }
      if (city === 'Mysuru') {
        // A double tap on Update saves one address.
        await byTest(page, 'address-update').evaluate((button) => {
          (button as HTMLButtonElement).click();
          (button as HTMLButtonElement).click();
        });
      } else {
        await byTest(page, 'address-update').tap();
      }
      await showsScreen(page, 'cart');
      await waitForToast(page, 'Address added successfully', city === 'Mysuru' ? 2 : 1);
    }
    await expect.poll(() => page.locator('[data-test="address-card"]').count()).toBe(2);
    expect(await withDb(server.dbFile, (db) => db.prepare('SELECT COUNT(*) FROM addresses WHERE customer_id = ?').pluck().get(customerId))).toBe(2);
    const second = page.locator('[data-test="address-card"]').nth(1);
    await second.tap();
    await waitForToast(page, 'Delivery Address Selected');
    expect(await second.locator('input').isChecked()).toBe(true);
    // The amount to pay as the shop sends it: a plain number of rupees.
    expect(await textOf(page, 'pay')).toMatch(/^PROCEED TO PAY Rs\. \d+$/);
    await settle(page);
    await screenshot(page, 'cart-addresses', { fullPage: true });
    await expectNoSeriousA11yViolations(page);
  });
});

describe('the cart before its reply', () => {
  /** Home signed in, everything it fetches in (the cart's code among it), then the browser's own offline switch. */
  async function homeThenOffline(): Promise<Page> {
    const { page, context } = await phones.open(server.url, { storage: signedIn });
    await showsScreen(page, 'home');
    await byTest(page, 'product-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    return page;
  }

  it('offline, a cart with lines shows no amounts and a pay button that cannot pay, without an amount', async () => {
    await setUp({ quantities: [1, 2], address: true });
    const page = await homeThenOffline();
    await expect.poll(() => badge(page)).toBe('3');
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    await byTest(page, 'pay-waiting').waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 5_000 });
    expect(await textOf(page, 'pay-waiting')).toBe('PROCEED TO PAY');
    expect(await byTest(page, 'pay-waiting').getAttribute('aria-disabled')).toBe('true');
    expect([await byTest(page, 'amounts').count(), await byTest(page, 'cart-lines').count(), await byTest(page, 'pay').count()]).toEqual([0, 0, 0]);
    await settle(page);
    await screenshot(page, 'cart-before-its-reply', { fullPage: true });
    await expectNoSeriousA11yViolations(page);
    // A tap opens nothing.
    const windows = page.context().pages().length;
    await byTest(page, 'pay-waiting').tap({ force: true });
    await page.waitForTimeout(300);
    expect(page.context().pages().length).toBe(windows);
  });

  it('offline, an empty cart draws its picture', async () => {
    await setUp({ quantities: [] });
    const page = await homeThenOffline();
    await byTest(page, 'cart').tap();
    await showsScreen(page, 'cart');
    const picture = byTest(page, 'cart-empty').locator('img');
    await picture.waitFor();
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await picture.elementHandle());
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'cart-empty-offline');
  });
});

describe('checkout in the order window', () => {
  it('pays with cash on delivery and lands on the orders with the badge at 0', async () => {
    await setUp({ quantities: [1, 2], address: true });
    const ordersBefore = await orderCount();
    const page = await openCart();
    const win = await openOrderWindow(page);
    await win.getByText('Cash on delivery').waitFor();
    // The app's style goes in once its watch of the window has seen the page loaded (it looks every 50 ms).
    await expect.poll(() => win.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(242, 242, 242)');
    await screenshot(win, 'order-page', { fullPage: true });
    // The window's address carried a one-time ticket: the same address shows nothing a second time.
    const address = new URL(win.url());
    expect([address.searchParams.get('customerId'), address.searchParams.get('ticket')]).toEqual([String(customerId), expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
    const again = await fetch(address);
    expect([again.status, (await again.text()).includes('Please sign in again.')]).toEqual([403, true]);
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(page, 'myOrders');
    expect(await badge(page)).toBe('0');
    expect(win.isClosed()).toBe(true);
    expect([await serverCart(), await orderCount()]).toEqual([[], ordersBefore + 1]);
    await settle(page);
    await screenshot(page, 'orders-after-checkout');
  });

  it('a double tap on pay opens one window, a tap while it is open opens none, and the order is placed from it', async () => {
    await setUp({ quantities: [1, 1], address: true });
    const ordersBefore = await orderCount();
    const page = await openCart();
    const windows: Page[] = [];
    page.context().on('page', (opened) => windows.push(opened));
    let tickets = 0;
    page.on('request', (request) => void (new URL(request.url()).pathname === '/vendorApi/orderplace/ticket' && tickets++));
    // On this line the ticket has come by the second tap.
    const tapPay = await doubleTap(page, byTest(page, 'pay'));
    await expect.poll(() => windows.length).toBe(1);
    const win = windows[0]!;
    await win.getByText('Cash on delivery').waitFor();
    await tapPay();
    await page.waitForTimeout(500);
    expect([windows.length, tickets]).toEqual([1, 1]);
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(page, 'myOrders');
    expect([await serverCart(), await orderCount()]).toEqual([[], ordersBefore + 1]);
  });

  it('an order page replaced by a newer one in the same browser says so, and places nothing', async () => {
    await setUp({ quantities: [1, 1], address: true });
    const ordersBefore = await orderCount();
    const page = await openCart();
    const win = await openOrderWindow(page);
    await win.getByText('Cash on delivery').waitFor();
    // The same customer opens another order page in this browser (another tab of the app, say): its secret takes the cookie's place.
    const token = JSON.parse(signedIn[sessionKey]!).token as string;
    const ticket = await fetch(`${server.url}/vendorApi/orderplace/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ customerId: String(customerId) }),
    }).then((reply) => reply.json() as Promise<{ ticket: string }>);
    const newer = await page.context().newPage();
    await newer.goto(`${server.url}/vendorApi/orderplace?customerId=${customerId}&ticket=${ticket.ticket}`);
    await newer.getByText('Cash on delivery').waitFor();
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await win.getByText('This order page was replaced by a newer one. Please use the newest window.').waitFor();
    expect(await win.getByText('Please sign in again.').count()).toBe(0);
    await screenshot(win, 'order-page-replaced', { fullPage: true });
    await expectNoSeriousA11yViolations(win);
    expect(await orderCount()).toBe(ordersBefore);
  });

  it("a declined demo card shows the server's text and keeps the cart", async () => {
    await setUp({ quantities: [1, 1], address: true });
    const page = await openCart();
    const win = await openOrderWindow(page);
    await win.getByText('Demo card', { exact: true }).tap();
    await win.getByLabel('Card number (demo card only)').fill('4000 0000 0000 0002');
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await waitForToast(page, 'Payment declined by the bank. Your cart is unchanged.');
    await screenshot(page, 'cart-payment-declined');
    expect(win.isClosed()).toBe(true);
    expect(await screenNamed(page)).toBe('cart');
    expect(await page.locator('[data-test="cart-line"]').count()).toBe(2);
    expect((await serverCart()).length).toBe(2);
    await byTest(page, 'page-back').tap();
    await showsScreen(page, 'home');
    expect(await badge(page)).toBe('2');
  });

  it('closing the window keeps the cart as it was, and a change made meanwhile shows', async () => {
    await setUp({ quantities: [2, 1], address: true });
    const page = await openCart();
    const win = await openOrderWindow(page);
    // Another device changes the cart while the window is open.
    await withDb(server.dbFile, (db) => db.prepare('UPDATE cart_items SET qty = 4 WHERE customer_id = ? AND product_id = ?').run(customerId, products[0]!.id));
    await win.close();
    await expect.poll(() => amount(page, 'amount-quantity')).toBe('5 items');
    expect(await screenNamed(page)).toBe('cart');
    expect(await toastsSeen(page)).toEqual([]);
    await byTest(page, 'page-back').tap();
    await showsScreen(page, 'home');
    expect(await badge(page)).toBe('5');
  });

  it('a cart that changed while the page was open is shown again, and placed only from the page that shows it', async () => {
    await setUp({ quantities: [1, 1], address: true });
    const ordersBefore = await orderCount();
    const page = await openCart();
    const win = await openOrderWindow(page);
    const shownTotal = await win.locator('[data-test="to-pay"]').textContent();
    await withDb(server.dbFile, (db) => db.prepare('UPDATE cart_items SET qty = 3 WHERE customer_id = ? AND product_id = ?').run(customerId, products[0]!.id));
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await win.getByText('Your cart has changed. Please check it and place the order again.').waitFor();
    expect(await win.locator('[data-test="to-pay"]').textContent()).not.toBe(shownTotal);
    expect(await win.getByText('Quantity 3').count()).toBe(1);
    await screenshot(win, 'order-page-cart-changed', { fullPage: true });
    await expectNoSeriousA11yViolations(win);
    expect(await orderCount()).toBe(ordersBefore);
    await win.getByRole('button', { name: 'PLACE ORDER' }).tap();
    await showsScreen(page, 'myOrders');
    expect([await serverCart(), await orderCount()]).toEqual([[], ordersBefore + 1]);
  });

  it('an order page that fails to load brings the cart back with a notice and leaves the window to the customer', async () => {
    await setUp({ quantities: [1, 1], address: true });
    const page = await openCart();
    // A ticket the shop refuses opens no window at all.
    const windows = page.context().pages().length;
    await page.route('**/vendorApi/orderplace/ticket', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"statusCode":500,"message":"Busy"}' }));
    await byTest(page, 'pay').tap();
    await waitForToast(page, 'Error in orderplace, retry!!');
    expect(page.context().pages().length).toBe(windows);
    await page.unroute('**/vendorApi/orderplace/ticket');
    await page.context().route(
      (url) => url.pathname === '/vendorApi/orderplace',
      (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<!doctype html><title>Unavailable</title><p>Try again later.</p>' }),
    );
    const win = await openOrderWindow(page);
    await waitForToast(page, 'Error in orderplace, retry!!', 2);
    await showsScreen(page, 'cart');
    await byTest(page, 'cart-line').first().waitFor();
    expect(win.isClosed()).toBe(false);
    await win.close();
    expect((await serverCart()).length).toBe(2);
  });
});

describe('screens without a link', () => {
  it('payment shows its sections and the amounts', async () => {
    await setUp({ quantities: [1, 1], address: true });
    const { page } = await phones.open(server.url, { storage: signedIn });
    await showsScreen(page, 'home');
    await page.evaluate(() => (location.hash = '#/payment'));
    await showsScreen(page, 'payment');
    await page.getByRole('button', { name: /CASH ON DELIVERY/ }).tap();
    await page.getByText('Pay in cash when the order is delivered.').waitFor();
    await byTest(page, 'amounts').waitFor();
    await settle(page);
    await screenshot(page, 'payment');
  });

  it('the wallet page loads the stand-in script and starts the payment', async () => {
    const { page } = await phones.open(server.url, { storage: signedIn });
    await showsScreen(page, 'home');
    await page.evaluate(() => (location.hash = '#/payzap'));
    await showsScreen(page, 'payzap');
    await byTest(page, 'wallet-stand-in').waitFor();
    const calls = await page.evaluate(() => (window as unknown as { __walletStandInCalls: { request: { transactionInfo: { txnAmount: string } }; returnUrl: string }[] }).__walletStandInCalls);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.request.transactionInfo.txnAmount).toBe('1');
    expect(calls[0]!.returnUrl).toBe(`${server.url}/vendorApi/index.php/orderplace/payzapredirect/`);
    await settle(page);
    await screenshot(page, 'payzap');
  });
});

async function screenNamed(page: Page): Promise<string | null> {
  return page.locator('.screen').last().getAttribute('data-screen');
}
