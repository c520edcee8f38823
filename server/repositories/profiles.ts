import type { Db } from '../data/db.ts';

export interface ProfileChange {
  firstName: string;
  lastName: string;
  contactNum: string;
  line1: string;
  line2: string;
  city: string;
  region: string;
  postcode: string;
  countryId: string;
}

/**
 * The profile: the customer's names and mobile number, and their delivery address. The delivery
 * address is changed in place, or made (and chosen) when the customer has none yet.
 */
export class ProfileRepository {
  private readonly saveTx;

  constructor(db: Db) {
    const updateCustomer = db.prepare<[string, string, string, string, number]>(
      'UPDATE customers SET first_name = ?, last_name = ?, display_name = ?, contact_num = ? WHERE id = ?',
    );
    const defaultAddress = db
      .prepare<[number], number>(
        `SELECT a.id FROM default_addresses d JOIN addresses a ON a.id = d.address_id AND a.customer_id = d.customer_id WHERE d.customer_id = ?`,
      )
      .pluck();
    const updateAddress = db.prepare<[string, string, string, string, string, string, string, string, string, number, number]>(
      `UPDATE addresses SET first_name = ?, last_name = ?, line1 = ?, line2 = ?, city = ?, region = ?, postcode = ?, country_id = ?, telephone = ?
       WHERE id = ? AND customer_id = ?`,
    );
    const insertAddress = db.prepare<[number, string, string, string, string, string, string, string, string, string, number]>(
      `INSERT INTO addresses (customer_id, first_name, last_name, line1, line2, city, region, postcode, country_id, telephone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const chooseAddress = db.prepare<[number, number]>(
      `INSERT INTO default_addresses (customer_id, address_id) VALUES (?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET address_id = excluded.address_id`,
    );
    this.saveTx = db.transaction((customerId: number, p: ProfileChange, now: number) => {
      updateCustomer.run(p.firstName, p.lastName, `${p.firstName} ${p.lastName}`.trim(), p.contactNum, customerId);
      const fields = [p.firstName, p.lastName, p.line1, p.line2, p.city, p.region, p.postcode, p.countryId, p.contactNum] as const;
      const addressId = defaultAddress.get(customerId);
      if (addressId !== undefined) {
        updateAddress.run(...fields, addressId, customerId);
      } else {
        const id = Number(insertAddress.run(customerId, ...fields, now).lastInsertRowid);
        chooseAddress.run(customerId, id);
      }
    });
  }

  save(customerId: number, change: ProfileChange, now: number): void {
    this.saveTx.immediate(customerId, change, now);
  }
}
