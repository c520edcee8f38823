import { sql } from 'kysely';
import type { Store } from '../data/store.ts';

/** How long an order page may be submitted after it was shown. */
export const checkoutTtlMs = 30 * 60_000;

/** Most open order pages one customer keeps; opening one more forgets the oldest. */
export const maxOpenCheckouts = 20;

/** How long a checkout ticket may be used after the app asked for it. */
export const checkoutTicketTtlMs = 5 * 60_000;

/** Most unused tickets one customer keeps; asking for one more forgets the oldest. */
export const maxOpenTickets = 20;

export class CheckoutRepository {
  constructor(private readonly store: Store) {}

  /**
   * Records an order page shown to a customer, by the hashes of its token and CSRF secret, with the
   * digest of the lines and amounts it showed.
   */
  create(tokenHash: string, csrfHash: string, customerId: number, cartDigest: string, now: number): Promise<void> {
    return this.store.transaction(async () => {
      const q = this.store.q;
      await q.deleteFrom('checkouts').where('expires_at', '<=', now).execute();
      await q
        .insertInto('checkouts')
        .values({ token_hash: tokenHash, csrf_hash: csrfHash, customer_id: customerId, cart_digest: cartDigest, created_at: now, expires_at: now + checkoutTtlMs })
        .execute();
      await q
        .deleteFrom('checkouts')
        .where('customer_id', '=', customerId)
        .where('token_hash', 'not in', q.selectFrom('checkouts').select('token_hash').where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').limit(maxOpenCheckouts))
        .execute();
    });
  }

  /** The live checkout of a token, if any. */
  async find(tokenHash: string, now: number): Promise<{ csrfHash: string; customerId: number; cartDigest: string } | undefined> {
    const row = await this.store.q
      .selectFrom('checkouts')
      .select(['csrf_hash', 'customer_id', 'cart_digest'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { csrfHash: row.csrf_hash, customerId: row.customer_id, cartDigest: row.cart_digest };
  }

  /**
   * Whether a live order page of the customer, shown after the page of `tokenHash`, holds the CSRF
   * secret of `csrfHash`: a newer page in the same browser, whose secret took the cookie's place.
   */
  async supersededBy(tokenHash: string, customerId: number, csrfHash: string, now: number): Promise<boolean> {
    const q = this.store.q;
    const row = await q
      .selectFrom('checkouts')
      .select('customer_id')
      .where('customer_id', '=', customerId)
      .where('csrf_hash', '=', csrfHash)
      .where('expires_at', '>', now)
      .where(sql`rowid`, '>', q.selectFrom('checkouts').select(sql`rowid`.as('rowid')).where('token_hash', '=', tokenHash))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records a checkout ticket given to a customer, by its hash. */
  createTicket(ticketHash: string, customerId: number, now: number): Promise<void> {
    return this.store.transaction(async () => {
      const q = this.store.q;
      await q.deleteFrom('checkout_tickets').where('expires_at', '<=', now).execute();
      await q.insertInto('checkout_tickets').values({ ticket_hash: ticketHash, customer_id: customerId, created_at: now, expires_at: now + checkoutTicketTtlMs }).execute();
      await q
        .deleteFrom('checkout_tickets')
        .where('customer_id', '=', customerId)
        .where('ticket_hash', 'not in', q.selectFrom('checkout_tickets').select('ticket_hash').where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').limit(maxOpenTickets))
        .execute();
    });
  }

  /**
   * Spends a ticket: whether it was a live ticket of this customer. A ticket is gone after this
   * whatever the answer, so it can be tried only once.
   */
  async spendTicket(ticketHash: string, customerId: number, now: number): Promise<boolean> {
    const row = await this.store.q
      .deleteFrom('checkout_tickets')
      .where('ticket_hash', '=', ticketHash)
      .returning(['customer_id', 'expires_at'])
      .executeTakeFirst();
    return row !== undefined && row.customer_id === customerId && row.expires_at > now;
  }

  /** Forgets every ticket and open order page of a customer. */
  async endAllFor(customerId: number): Promise<void> {
    await this.store.q.deleteFrom('checkout_tickets').where('customer_id', '=', customerId).execute();
    await this.store.q.deleteFrom('checkouts').where('customer_id', '=', customerId).execute();
  }

  /** Removes the tickets and order pages that are over. */
  async deleteExpired(now: number): Promise<number> {
    const tickets = await this.store.q.deleteFrom('checkout_tickets').where('expires_at', '<=', now).executeTakeFirst();
    const pages = await this.store.q.deleteFrom('checkouts').where('expires_at', '<=', now).executeTakeFirst();
    return Number(tickets.numDeletedRows + pages.numDeletedRows);
  }

  /** Whether the customer is signed in somewhere (a session that has not expired). */
  async hasLiveSession(customerId: number, now: number): Promise<boolean> {
    const row = await this.store.q
      .selectFrom('sessions')
      .select('customer_id')
      .where('customer_id', '=', customerId)
      .where('expires_at', '>', now)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
