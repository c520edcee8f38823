import type { Db } from '../data/db.ts';

export interface AddressRecord {
  id: number;
  customer_id: number;
  first_name: string;
  last_name: string;
  line1: string;
  line2: string;
  city: string;
  region: string;
  postcode: string;
  country_id: string;
  telephone: string;
}

export type NewAddress = Omit<AddressRecord, 'id' | 'customer_id'>;

/** Most addresses one customer may keep. */
export const maxAddressesPerCustomer = 50;

export type AddOutcome = { added: true; id: number; isDefault: boolean } | { added: false; reason: 'too-many' };

export class AddressRepository {
  private readonly listOf;
  private readonly countOf;
  private readonly insert;
  private readonly defaultOf;
  private readonly setDefaultRow;
  private readonly ownAddress;
  private readonly addTx;
  private readonly removeDefaultOf;
  private readonly removeAllOf;

  constructor(db: Db) {
    this.listOf = db.prepare<[number], AddressRecord>('SELECT * FROM addresses WHERE customer_id = ? ORDER BY id');
    this.countOf = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE customer_id = ?').pluck();
    this.insert = db.prepare<[number, string, string, string, string, string, string, string, string, string, number]>(
      `INSERT INTO addresses (customer_id, first_name, last_name, line1, line2, city, region, postcode, country_id, telephone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.defaultOf = db.prepare<[number], AddressRecord>(
      `SELECT a.* FROM default_addresses d JOIN addresses a ON a.id = d.address_id AND a.customer_id = d.customer_id
       WHERE d.customer_id = ?`,
    );
    this.setDefaultRow = db.prepare<[number, number]>(
      `INSERT INTO default_addresses (customer_id, address_id) VALUES (?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET address_id = excluded.address_id`,
    );
    this.removeDefaultOf = db.prepare<[number]>('DELETE FROM default_addresses WHERE customer_id = ?');
    this.removeAllOf = db.prepare<[number]>('DELETE FROM addresses WHERE customer_id = ?');
    this.ownAddress = db.prepare<[number, number], number>('SELECT id FROM addresses WHERE id = ? AND customer_id = ?').pluck();
    // The count, the insert and the first default in one transaction: two adds at once cannot pass the limit.
    this.addTx = db.transaction((customerId: number, address: NewAddress, now: number): AddOutcome => {
      if ((this.countOf.get(customerId) ?? 0) >= maxAddressesPerCustomer) return { added: false, reason: 'too-many' };
      const id = Number(
        this.insert.run(customerId, address.first_name, address.last_name, address.line1, address.line2, address.city, address.region, address.postcode, address.country_id, address.telephone, now)
          .lastInsertRowid,
      );
      // A customer's first address becomes the delivery address; later ones wait until chosen.
      const isDefault = this.defaultOf.get(customerId) === undefined;
      if (isDefault) this.setDefaultRow.run(customerId, id);
      return { added: true, id, isDefault };
    });
  }

  /** The customer's addresses, oldest first. */
  list(customerId: number): AddressRecord[] {
    return this.listOf.all(customerId);
  }

  add(customerId: number, address: NewAddress, now: number): AddOutcome {
    return this.addTx.immediate(customerId, address, now);
  }

  /** The customer's delivery address, if one is chosen. */
  defaultFor(customerId: number): AddressRecord | undefined {
    return this.defaultOf.get(customerId);
  }

  /** Makes one of the customer's own addresses the delivery address; false for any other id. */
  setDefault(customerId: number, addressId: number): boolean {
    if (this.ownAddress.get(addressId, customerId) === undefined) return false;
    this.setDefaultRow.run(customerId, addressId);
    return true;
  }

  /** Removes every address of the customer, the delivery address with them. */
  removeAllFor(customerId: number): void {
    this.removeDefaultOf.run(customerId);
    this.removeAllOf.run(customerId);
  }
}
