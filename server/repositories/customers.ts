import type { Selectable } from 'kysely';
import type { Tables } from '../data/schema.ts';
import type { Store } from '../data/store.ts';

/** A customer as stored; `credentials_version` is raised whenever the credentials change (a takeover, a password change or reset). */
export type Customer = Selectable<Tables['customers']>;

export interface NewCustomer {
  email: string;
  firstName: string;
  lastName: string;
  displayName?: string;
  passwordHash: string;
  createdAt: number;
}

/** Addresses are kept and looked up in lower case, without surrounding spaces. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class CustomerRepository {
  constructor(private readonly store: Store) {}

  /**
   * Whether the customer's address is known to be theirs: a provider vouched for it (a provider
   * account is linked), or a password reset sent to it was completed. An address that was only
   * typed into the registration form is not.
   */
  async hasVerifiedEmail(id: number): Promise<boolean> {
    const q = this.store.q;
    const linked = await q.selectFrom('social_accounts').select('customer_id').where('customer_id', '=', id).limit(1).executeTakeFirst();
    if (linked) return true;
    const reset = await q
      .selectFrom('password_resets')
      .select('id')
      .where('customer_id', '=', id)
      .where('used_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    return reset !== undefined;
  }

  findByEmail(email: string): Promise<Customer | undefined> {
    return this.store.q.selectFrom('customers').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
  }

  findById(id: number): Promise<Customer | undefined> {
    return this.store.q.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async create(customer: NewCustomer): Promise<number> {
    const displayName = customer.displayName ?? `${customer.firstName} ${customer.lastName}`.trim();
    const row = await this.store.q
      .insertInto('customers')
      .values({
        email: normalizeEmail(customer.email),
        first_name: customer.firstName,
        last_name: customer.lastName,
        display_name: displayName,
        password_hash: customer.passwordHash,
        created_at: customer.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The names become the given ones and the mobile number goes (a takeover: what the one who registered typed). */
  async replaceIdentity(id: number, names: { firstName: string; lastName: string; displayName: string }): Promise<void> {
    await this.store.q
      .updateTable('customers')
      .set({ first_name: names.firstName, last_name: names.lastName, display_name: names.displayName, contact_num: '' })
      .where('id', '=', id)
      .execute();
  }

  /** Sets the password and raises the credentials version, so no sign-in under way with the old one gets in. */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.store.q
      .updateTable('customers')
      .set((eb) => ({ password_hash: passwordHash, credentials_version: eb('credentials_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /**
   * The customer's credentials version now. Read in the transaction that makes a session, which on
   * PostgreSQL is serializable: a change that commits meanwhile makes one of the two run again.
   */
  async credentialsVersion(id: number): Promise<number | undefined> {
    const row = await this.store.q.selectFrom('customers').select('credentials_version').where('id', '=', id).executeTakeFirst();
    return row?.credentials_version;
  }
}
