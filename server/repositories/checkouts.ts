import type { Db } from '../data/db.ts';

/** How long an order page may be submitted after it was shown. */
export const checkoutTtlMs = 30 * 60_000;

/** Most open order pages one customer keeps; opening one more forgets the oldest. */
export const maxOpenCheckouts = 20;

/** How long a checkout ticket may be used after the app asked for it. */
export const checkoutTicketTtlMs = 5 * 60_000;

/** Most unused tickets one customer keeps; asking for one more forgets the oldest. */
export const maxOpenTickets = 20;

export class CheckoutRepository {
  private readonly insert;
  private readonly lookup;
  private readonly removeExpired;
  private readonly removeOldest;
  private readonly liveSession;
  private readonly insertTicket;
  private readonly takeTicket;
  private readonly removeOldestTickets;
  private readonly removeExpiredTickets;
  private readonly removeTicketsOf;
  private readonly removeCheckoutsOf;
  private readonly newerWithSecret;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number, string, number, number]>(
      'INSERT INTO checkouts (token_hash, csrf_hash, customer_id, cart_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { csrf_hash: string; customer_id: number; cart_digest: string }>(
      'SELECT csrf_hash, customer_id, cart_digest FROM checkouts WHERE token_hash = ? AND expires_at > ?',
    );
    this.removeExpired = db.prepare<[number]>('DELETE FROM checkouts WHERE expires_at <= ?');
    this.removeOldest = db.prepare<[number, number, number]>(
      `DELETE FROM checkouts WHERE customer_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM checkouts WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.liveSession = db
      .prepare<[number, number], number>('SELECT 1 FROM sessions WHERE customer_id = ? AND expires_at > ? LIMIT 1')
      .pluck();
    this.insertTicket = db.prepare<[string, number, number, number]>(
      'INSERT INTO checkout_tickets (ticket_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.takeTicket = db.prepare<[string], { customer_id: number; expires_at: number }>(
      'DELETE FROM checkout_tickets WHERE ticket_hash = ? RETURNING customer_id, expires_at',
    );
    this.removeOldestTickets = db.prepare<[number, number, number]>(
      `DELETE FROM checkout_tickets WHERE customer_id = ? AND ticket_hash NOT IN
         (SELECT ticket_hash FROM checkout_tickets WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.removeExpiredTickets = db.prepare<[number]>('DELETE FROM checkout_tickets WHERE expires_at <= ?');
    this.removeTicketsOf = db.prepare<[number]>('DELETE FROM checkout_tickets WHERE customer_id = ?');
    this.removeCheckoutsOf = db.prepare<[number]>('DELETE FROM checkouts WHERE customer_id = ?');
    this.newerWithSecret = db
      .prepare<[number, string, number, string], number>(
        `SELECT 1 FROM checkouts WHERE customer_id = ? AND csrf_hash = ? AND expires_at > ?
           AND rowid > (SELECT rowid FROM checkouts WHERE token_hash = ?) LIMIT 1`,
      )
      .pluck();
  }

  /**
   * Records an order page shown to a customer, by the hashes of its token and CSRF secret, with the
   * digest of the lines and amounts it showed.
   */
  create(tokenHash: string, csrfHash: string, customerId: number, cartDigest: string, now: number): void {
    this.removeExpired.run(now);
    this.insert.run(tokenHash, csrfHash, customerId, cartDigest, now, now + checkoutTtlMs);
    this.removeOldest.run(customerId, customerId, maxOpenCheckouts);
  }

  /** The live checkout of a token, if any. */
  find(tokenHash: string, now: number): { csrfHash: string; customerId: number; cartDigest: string } | undefined {
    const row = this.lookup.get(tokenHash, now);
    return row && { csrfHash: row.csrf_hash, customerId: row.customer_id, cartDigest: row.cart_digest };
  }

  /**
   * Whether a live order page of the customer, shown after the page of `tokenHash`, holds the CSRF
   * secret of `csrfHash`: a newer page in the same browser, whose secret took the cookie's place.
   */
  supersededBy(tokenHash: string, customerId: number, csrfHash: string, now: number): boolean {
    return this.newerWithSecret.get(customerId, csrfHash, now, tokenHash) !== undefined;
  }

  /** Records a checkout ticket given to a customer, by its hash. */
  createTicket(ticketHash: string, customerId: number, now: number): void {
    this.removeExpiredTickets.run(now);
    this.insertTicket.run(ticketHash, customerId, now, now + checkoutTicketTtlMs);
    this.removeOldestTickets.run(customerId, customerId, maxOpenTickets);
  }

  /**
   * Spends a ticket: whether it was a live ticket of this customer. A ticket is gone after this
   * whatever the answer, so it can be tried only once.
   */
  spendTicket(ticketHash: string, customerId: number, now: number): boolean {
    const row = this.takeTicket.get(ticketHash);
    return row !== undefined && row.customer_id === customerId && row.expires_at > now;
  }

  /** Forgets every ticket and open order page of a customer. */
  endAllFor(customerId: number): void {
    this.removeTicketsOf.run(customerId);
    this.removeCheckoutsOf.run(customerId);
  }

  /** Removes the tickets and order pages that are over. */
  deleteExpired(now: number): number {
    return this.removeExpiredTickets.run(now).changes + this.removeExpired.run(now).changes;
  }

  /** Whether the customer is signed in somewhere (a session that has not expired). */
  hasLiveSession(customerId: number, now: number): boolean {
    return this.liveSession.get(customerId, now) !== undefined;
  }
}
