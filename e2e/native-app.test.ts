// The native build of the app, driven end to end as it runs on a phone: Capacitor's own bridge
// script between the page and a simulated native side (native-phone.ts), the shop on another origin.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTest, showsScreen } from './app-driver.ts';
import { screenshot, startServer, type RunningServer } from './harness.ts';
import { NativeSide, openNativeApp, shopBase, type NativePhone } from './native-phone.ts';

let server: RunningServer;
const open: NativePhone[] = [];

beforeAll(async () => {
  server = await startServer({ env: { TAVORO_PUBLIC_URL: shopBase } });
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});
afterAll(() => server?.stop());

async function start(side: NativeSide, storage?: Record<string, string>): Promise<NativePhone> {
  const phone = await openNativeApp(side, { storage });
  open.push(phone);
  return phone;
}

describe('the phone app on Android', () => {
  it('starts cold on the landing with the native platform chosen', async () => {
    const side = new NativeSide('android', server);
    const { page, cspViolations } = await start(side);
    await showsScreen(page, 'landing');
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    await expect.poll(() => side.callsOf('SecureStorage', 'internalGetItem').length).toBe(1);
    await expect.poll(() => side.callsOf('Network', 'getStatus').length).toBe(1);
    console.log(side.calls.map((c) => `${c.pluginId}.${c.methodName}`));
    expect(side.unanswered).toEqual([]);
    expect(await cspViolations()).toEqual([]);
    await screenshot(page, 'landing');
    await byTest(page, 'email-login').tap();
    await showsScreen(page, 'login');
  });
});
