import type { Db } from '../data/db.ts';

export interface Customer {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  display_name: string;
  password_hash: string;
  created_at: number;
  contact_num: string;
  /** Raised whenever the credentials change (a takeover, a password change or reset). */
  credentials_version: number;
}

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
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updatePassword;
  private readonly versionOf;
  private readonly verified;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], Customer>('SELECT * FROM customers WHERE email = ?');
    this.byId = db.prepare<[number], Customer>('SELECT * FROM customers WHERE id = ?');
    this.insert = db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO customers (email, first_name, last_name, display_name, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.updatePassword = db.prepare<[string, number]>(
      'UPDATE customers SET password_hash = ?, credentials_version = credentials_version + 1 WHERE id = ?',
    );
    this.versionOf = db.prepare<[number], number>('SELECT credentials_version FROM customers WHERE id = ?').pluck();
    this.verified = db
      .prepare<[number, number], number>(
        `SELECT EXISTS (SELECT 1 FROM social_accounts WHERE customer_id = ?)
             OR EXISTS (SELECT 1 FROM password_resets WHERE customer_id = ? AND used_at IS NOT NULL)`,
      )
      .pluck();
  }

  /**
   * Whether the customer's address is known to be theirs: a provider vouched for it (a provider
   * account is linked), or a password reset sent to it was completed. An address that was only
   * typed into the registration form is not.
   */
  hasVerifiedEmail(id: number): boolean {
    return this.verified.get(id, id) === 1;
  }

  findByEmail(email: string): Customer | undefined {
    return this.byEmail.get(normalizeEmail(email));
  }

  findById(id: number): Customer | undefined {
    return this.byId.get(id);
  }

  create(customer: NewCustomer): number {
    const displayName = customer.displayName ?? `${customer.firstName} ${customer.lastName}`.trim();
    const result = this.insert.run(
      normalizeEmail(customer.email),
      customer.firstName,
      customer.lastName,
      displayName,
      customer.passwordHash,
      customer.createdAt,
    );
    return Number(result.lastInsertRowid);
  }

  /** Sets the password and raises the credentials version, so no sign-in under way with the old one gets in. */
  setPasswordHash(id: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, id);
  }

  /**
   * The customer's credentials version now. A port to a server database reads it with a shared row
   * lock (`FOR SHARE`) in the transaction that makes the session, so a change waits for that one.
   */
  credentialsVersion(id: number): number | undefined {
    return this.versionOf.get(id);
  }
}
