import type { Selectable } from 'kysely';
import type { Tables } from '../data/schema.ts';
import type { Store } from '../data/store.ts';

/** An address as kept, without the time it was added. */
export type AddressRecord = Omit<Selectable<Tables['addresses']>, 'created_at'>;

export type NewAddress = Omit<AddressRecord, 'id' | 'customer_id'>;

/** Most addresses one customer may keep. */
export const maxAddressesPerCustomer = 50;

export type AddOutcome = { added: true; id: number; isDefault: boolean } | { added: false; reason: 'too-many' };

export class AddressRepository {
  constructor(private readonly store: Store) {}

  /** The customer's addresses, oldest first. */
  list(customerId: number): Promise<AddressRecord[]> {
    return this.store.q.selectFrom('addresses').selectAll().where('customer_id', '=', customerId).orderBy('id').execute() as Promise<AddressRecord[]>;
  }

  add(customerId: number, address: NewAddress, now: number): Promise<AddOutcome> {
    // The count, the insert and the first default in one transaction: two adds at once cannot pass the limit.
    return this.store.transaction(async (): Promise<AddOutcome> => {
      const q = this.store.q;
      const count = await q.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customerId).executeTakeFirst();
      if (Number(count?.n ?? 0) >= maxAddressesPerCustomer) return { added: false, reason: 'too-many' };
      const { id } = await q
        .insertInto('addresses')
        .values({ customer_id: customerId, ...pick(address), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A customer's first address becomes the delivery address; later ones wait until chosen.
      const isDefault = (await this.defaultFor(customerId)) === undefined;
      if (isDefault) await this.choose(customerId, id);
      return { added: true, id, isDefault };
    });
  }

  /** The customer's delivery address, if one is chosen. */
  defaultFor(customerId: number): Promise<AddressRecord | undefined> {
    return this.store.q
      .selectFrom('default_addresses as d')
      .innerJoin('addresses as a', (join) => join.onRef('a.id', '=', 'd.address_id').onRef('a.customer_id', '=', 'd.customer_id'))
      .selectAll('a')
      .where('d.customer_id', '=', customerId)
      .executeTakeFirst() as Promise<AddressRecord | undefined>;
  }

  /** Makes one of the customer's own addresses the delivery address; false for any other id. */
  async setDefault(customerId: number, addressId: number): Promise<boolean> {
    const own = await this.store.q.selectFrom('addresses').select('id').where('id', '=', addressId).where('customer_id', '=', customerId).executeTakeFirst();
    if (!own) return false;
    await this.choose(customerId, addressId);
    return true;
  }

  /** Removes every address of the customer, the delivery address with them. */
  async removeAllFor(customerId: number): Promise<void> {
    await this.store.q.deleteFrom('default_addresses').where('customer_id', '=', customerId).execute();
    await this.store.q.deleteFrom('addresses').where('customer_id', '=', customerId).execute();
  }

  /** Makes an address the customer's delivery address. */
  async choose(customerId: number, addressId: number): Promise<void> {
    await this.store.q
      .insertInto('default_addresses')
      .values({ customer_id: customerId, address_id: addressId })
      .onConflict((oc) => oc.column('customer_id').doUpdateSet((eb) => ({ address_id: eb.ref('excluded.address_id') })))
      .execute();
  }
}

/** The fields of an address, and nothing else that came with it. */
export function pick(a: NewAddress): NewAddress {
  return {
    first_name: a.first_name,
    last_name: a.last_name,
    line1: a.line1,
    line2: a.line2,
    city: a.city,
    region: a.region,
    postcode: a.postcode,
    country_id: a.country_id,
    telephone: a.telephone,
  };
}
