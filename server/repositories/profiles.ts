import type { Store } from '../data/store.ts';
import type { AddressRepository } from './addresses.ts';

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
  constructor(
    private readonly store: Store,
    private readonly addresses: AddressRepository,
  ) {}

  save(customerId: number, p: ProfileChange, now: number): Promise<void> {
    return this.store.transaction(async () => {
      const q = this.store.q;
      await q
        .updateTable('customers')
        .set({ first_name: p.firstName, last_name: p.lastName, display_name: `${p.firstName} ${p.lastName}`.trim(), contact_num: p.contactNum })
        .where('id', '=', customerId)
        .execute();
      const fields = {
        first_name: p.firstName,
        last_name: p.lastName,
        line1: p.line1,
        line2: p.line2,
        city: p.city,
        region: p.region,
        postcode: p.postcode,
        country_id: p.countryId,
        telephone: p.contactNum,
      };
      const chosen = await this.addresses.defaultFor(customerId);
      if (chosen !== undefined) {
        await q.updateTable('addresses').set(fields).where('id', '=', chosen.id).where('customer_id', '=', customerId).execute();
      } else {
        const { id } = await q.insertInto('addresses').values({ customer_id: customerId, ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow();
        await this.addresses.choose(customerId, id);
      }
    });
  }
}
