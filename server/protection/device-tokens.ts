import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../data/db.ts';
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
export function deviceTokenSecret(db: Db, configured: string | undefined): string {
  if (configured !== undefined) {
    if (configured.length < minimumSecretLength) {
      throw new Error(`TAVORO_DEVICE_TOKEN_SECRET must be at least ${minimumSecretLength} characters long`);
    }
    return configured;
  }
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(secretName, randomBytes(32).toString('base64url'));
  return db.prepare<[string], string>('SELECT value FROM server_secrets WHERE name = ?').pluck().get(secretName)!;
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
  private readonly insert;
  private readonly select;
  private readonly update;
  private readonly removeOne;
  private readonly removeForCustomer;
  private readonly removeSurplus;
  private readonly removeExpired;

  constructor(
    db: Db,
    private readonly secret: string,
    private readonly limits: DeviceTokenLimits,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO device_tokens (token_hash, customer_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], TokenRow>('SELECT * FROM device_tokens WHERE token_hash = ?');
    this.update = db.prepare<[number, number, number, string]>(
      'UPDATE device_tokens SET failures = ?, window_start = ?, locked_until = ? WHERE token_hash = ?',
    );
    this.removeOne = db.prepare<[string]>('DELETE FROM device_tokens WHERE token_hash = ?');
    this.removeForCustomer = db.prepare<[number]>('DELETE FROM device_tokens WHERE customer_id = ?');
    this.removeSurplus = db.prepare<[number, number, number]>(
      `DELETE FROM device_tokens WHERE customer_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM device_tokens WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.removeExpired = db.prepare<[number]>('DELETE FROM device_tokens WHERE expires_at <= ?');
  }

  private sign(nonce: string, customerId: number, email: string): Buffer {
    return createHmac('sha256', this.secret).update(`d1|${nonce}|${customerId}|${email}`).digest();
  }

  /** A new token for this device, bound to the customer and the (lower-case) address. */
  issue(customerId: number, email: string): string {
    const nonce = randomBytes(32).toString('base64url');
    const token = `d1.${nonce}.${this.sign(nonce, customerId, email).toString('base64url')}`;
    const now = this.now();
    this.insert.run(hashToken(token), customerId, email, now, now + this.limits.lifetimeMs);
    this.removeSurplus.run(customerId, customerId, this.limits.perCustomer);
    return token;
  }

  /** Whether the token is a live one of this customer and address that may spare its holder now. */
  check(token: unknown, customerId: number | undefined, email: string): DeviceCheck {
    if (typeof token !== 'string' || customerId === undefined) return { known: false };
    const match = tokenShape.exec(token);
    if (!match) return { known: false };
    // The signature is checked first, so a made-up token costs no look-up.
    const given = Buffer.from(match[2]!, 'base64url');
    const expected = this.sign(match[1]!, customerId, email);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { known: false };
    const tokenHash = hashToken(token);
    const row = this.select.get(tokenHash);
    const now = this.now();
    if (!row || row.customer_id !== customerId || row.email !== email || row.expires_at <= now || row.locked_until > now) {
      return { known: false };
    }
    return { known: true, tokenHash };
  }

  /** A sign-in with this token failed; after too many within the window, the token spares nothing for a while. */
  fail(tokenHash: string): void {
    const row = this.select.get(tokenHash);
    if (!row) return;
    const now = this.now();
    const fresh = now - row.window_start >= this.limits.windowMs;
    const failures = (fresh ? 0 : row.failures) + 1;
    const lockedUntil = failures >= this.limits.maxFailures ? now + this.limits.lockMs : 0;
    this.update.run(lockedUntil ? 0 : failures, fresh ? now : row.window_start, lockedUntil, tokenHash);
  }

  /** A token that a sign-in has used is replaced by the one that sign-in made. */
  revoke(tokenHash: string): void {
    this.removeOne.run(tokenHash);
  }

  /** Every device of the customer becomes unknown (its account was taken over, its password changed). */
  revokeAll(customerId: number): void {
    this.removeForCustomer.run(customerId);
  }

  /** Removes the tokens that are over; how many. */
  prune(): number {
    return this.removeExpired.run(this.now()).changes;
  }
}
