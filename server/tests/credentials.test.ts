import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/shell/endpoints.ts';
import { loginMessages } from '../routes/accounts.ts';
import { hashToken } from '../http/security.ts';
import { googleTestAccounts } from '../seed/social-test-accounts.ts';
import { googleToken, startShop } from './test-support.ts';
import type { TestShop } from './test-support.ts';

const owner = googleTestAccounts[1]!;
const strangerPassword = 'Kite-2024';
const registration = { firstName: 'Ishaan', lastName: 'Kapoor', email: owner.email, password: strangerPassword, rePassword: strangerPassword, username: owner.email };
const googleBody = (token: string, sub: string) => ({ last_name: '', first_name: 'Someone', email: 'x@example.com', accessToken: sub, name: 'Someone', picture: '', provider: 'google', googleAccessToken: token });

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('a takeover while sign-ins with the registered password are under way', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it('refuses every session and device token that those sign-ins return', async () => {
    // One hash at a time, so the stranger's sign-ins from six addresses all wait in the line of password work.
    shop = await startShop({ trustProxy: ['127.0.0.1'], passwordWork: { concurrency: 1 } });
    const registered = await shop.post(endpoints.registration, registration);
    const customerId = registered.json.userId as string;
    const access = await googleToken(shop, owner.sub);

    const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '198.51.100.4', '198.51.100.5', '192.0.2.6'];
    const signIns = clients.map((client) =>
      shop.post(endpoints.login, { username: owner.email, password: strangerPassword }, { headers: { 'x-forwarded-for': client } }),
    );
    // Every one of them has read the customer and its password hash and is waiting for its turn to check it.
    await until(() => shop.passwordWork.active + shop.passwordWork.queued === clients.length, 'the sign-ins to wait');
    const takeover = await shop.post(endpoints.socialLogin, googleBody(access, owner.sub));
    expect(takeover.json.userId).toBe(customerId);
    const replies = await Promise.all(signIns);

    for (const [i, reply] of replies.entries()) {
      if (reply.json.statusCode === 200) {
        // A token such a sign-in returned would read what the owner adds later.
        const check = await shop.post(endpoints.allAddresses, { customerId }, { token: reply.json._id as string });
        expect(check.json, `the session of the sign-in from ${clients[i]}`).toEqual({ statusCode: 3000, message: 'Authentication failed' });
      } else {
        expect(reply.json, `the sign-in from ${clients[i]}`).toEqual({ statusCode: 401, message: loginMessages.invalid });
      }
    }
    // The one device token of the customer is the owner's.
    expect(await shop.column('SELECT token_hash FROM device_tokens WHERE customer_id = ?', Number(customerId))).toEqual([
      hashToken(takeover.json.deviceToken as string),
    ]);
    expect(await shop.value('SELECT COUNT(*) FROM sessions WHERE customer_id = ?', Number(customerId))).toBe(1);
    const ownerCheck = await shop.post(endpoints.allAddresses, { customerId }, { token: takeover.json._id as string });
    expect(ownerCheck.json.statusCode).not.toBe(3000);
  });
});
