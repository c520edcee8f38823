// Pieces every benchmark module uses.
import { demoEmail, demoPassword, openPhone, type RunningServer } from '../e2e/harness.ts';

/** Signs the demo customer in once on an unthrottled phone and returns the session the app saved, for phones that start signed in. */
export async function signInOnce(server: RunningServer): Promise<string> {
  const phone = await openPhone(server.url);
  try {
    const { page } = phone;
    await page.tap('[data-test="email-login"]');
    await page.fill('[data-test="login-email"]', demoEmail);
    await page.fill('[data-test="login-password"]', demoPassword);
    await page.tap('[data-test="login-submit"]');
    await page.waitForSelector('.screen[data-screen="home"]');
    const saved = await page.evaluate(() => localStorage.getItem('localUserInformation'));
    if (!saved) throw new Error('signing in saved no session');
    return saved;
  } finally {
    await phone.close();
  }
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
