import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../data/store.ts';
import { hashToken } from '../http/security.ts';

export interface DeviceTokenLimits {
  /** How long a device stays known after its last sign-in. */
  lifetimeMs: number;
  /** Failed sign-ins with one token within the window, after which it spares nothing until `lockMs` is over. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Tokens kept per customer; the oldest go first. */
  perCustomer: number;
}

export const defaultDeviceTokenLimits: DeviceTokenLimits = {
  lifetimeMs: 180 * 24 * 60 * 60_000,
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  perCustomer: 20,
};

/** The least length of a signing key given as a setting. */
export const minimumSecretLength = 32;
const secretName = 'device_token_key';

/**
 * The key that signs device tokens: the setting when given, else the one this database keeps, made at
 * its first start. There is no built-in key; changing the key makes every device unknown again.
 */
export async function deviceTokenSecret(store: Store, configured: string | undefined): Promise<string> {
  if (configured !== undefined) {
    if (configured.length < minimumSecretLength) {
      throw new Error(`TAVORO_DEVICE_TOKEN_SECRET must be at least ${minimumSecretLength} characters long`);
    }
    return configured;
  }
  // Instances that start together all keep the first key written: the others' inserts do nothing.
  await store.q
    .insertInto('server_secrets')
    .values({ name: secretName, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await store.q.selectFrom('server_secrets').select('value').where('name', '=', secretName).executeTakeFirstOrThrow();
  return row.value;
}

interface TokenRow {
  customer_id: number;
  email: string;
  expires_at: number;
  failures: number;
  window_start: number;
  locked_until: number;
}

/** What a sign-in learns from the token it carries. */
export type DeviceCheck = { known: true; tokenHash: string } | { known: false };

const tokenShape = /^d1\.([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens (a "device cookie"): made at each successful sign-in, bound to the customer and the
 * address signed in to, and signed with the server's key. A sign-in that brings a live token of this
 * customer and address comes from a device that signed in here before, and is spared the slow-down of
 * much-guessed addresses; only unknown clients are slowed. A token stops sparing after too many failed
 * sign-ins with it, and each is kept only as its SHA-256, so a copy of the database yields none.
 */
export class DeviceTokens {
  constructor(
    private readonly store: Store,
    private readonly secret: string,
    private readonly limits: DeviceTokenLimits,
    private readonly now: () => number,
  ) {}

  private sign(nonce: string, customerId: number, email: string): Buffer {
    return createHmac('sha256', this.secret).update(`d1|${nonce}|${customerId}|${email}`).digest();
  }

  private row(tokenHash: string): Promise<TokenRow | undefined> {
    return this.store.q.selectFrom('device_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  /** A new token for this device, bound to the customer and the (lower-case) address. */
  async issue(customerId: number, email: string): Promise<string> {
    const nonce = randomBytes(32).toString('base64url');
    const token = `d1.${nonce}.${this.sign(nonce, customerId, email).toString('base64url')}`;
    const now = this.now();
    await this.store.transaction(async () => {
      const q = this.store.q;
      await q.insertInto('device_tokens').values({ token_hash: hashToken(token), customer_id: customerId, email, created_at: now, expires_at: now + this.limits.lifetimeMs }).execute();
      await q
        .deleteFrom('device_tokens')
        .where('customer_id', '=', customerId)
        .where('token_hash', 'not in', q.selectFrom('device_tokens').select('token_hash').where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').limit(this.limits.perCustomer))
        .execute();
    });
    return token;
  }

  /** Whether the token is a live one of this customer and address that may spare its holder now. */
  async check(token: unknown, customerId: number | undefined, email: string): Promise<DeviceCheck> {
    if (typeof token !== 'string' || customerId === undefined) return { known: false };
    const match = tokenShape.exec(token);
    if (!match) return { known: false };
    // The signature is checked first, so a made-up token costs no look-up.
    const given = Buffer.from(match[2]!, 'base64url');
    const expected = this.sign(match[1]!, customerId, email);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { known: false };
    const tokenHash = hashToken(token);
    const row = await this.row(tokenHash);
    const now = this.now();
    if (!row || row.customer_id !== customerId || row.email !== email || row.expires_at <= now || row.locked_until > now) {
      return { known: false };
    }
    return { known: true, tokenHash };
  }

  /** A sign-in with this token failed; after too many within the window, the token spares nothing for a while. */
  fail(tokenHash: string): Promise<void> {
    return this.store.transaction(async () => {
      const row = await this.row(tokenHash);
      if (!row) return;
      const now = this.now();
      const fresh = now - row.window_start >= this.limits.windowMs;
      const failures = (fresh ? 0 : row.failures) + 1;
      const lockedUntil = failures >= this.limits.maxFailures ? now + this.limits.lockMs : 0;
      await this.store.q
        .updateTable('device_tokens')
        .set({ failures: lockedUntil ? 0 : failures, window_start: fresh ? now : row.window_start, locked_until: lockedUntil })
        .where('token_hash', '=', tokenHash)
        .execute();
    });
  }

  /** A token that a sign-in has used is replaced by the one that sign-in made. */
  async revoke(tokenHash: string): Promise<void> {
    await this.store.q.deleteFrom('device_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Every device of the customer becomes unknown (its account was taken over, its password changed). */
  async revokeAll(customerId: number): Promise<void> {
    await this.store.q.deleteFrom('device_tokens').where('customer_id', '=', customerId).execute();
  }

  /** Removes the tokens that are over; how many. */
  async prune(): Promise<number> {
    const result = await this.store.q.deleteFrom('device_tokens').where('expires_at', '<=', this.now()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
