import type { FastifyInstance } from 'fastify';
import { endpoints, StatusCode } from '../../src/shell/endpoints.ts';
import { checkAddress, type AddressFields } from './address-rules.ts';
import { requireCustomer } from '../sign-in/auth.ts';
import { parseId } from '../context.ts';
import type { AppContext } from '../context.ts';
import type { AddressRecord } from '../repositories/addresses.ts';
import { addAddressBody, addressesBody, chooseAddressBody } from '../http/schemas.ts';

/** The address lines as one text, the way the cart card shows them. */
export function streetOf(address: AddressRecord): string {
  return [address.line1, address.line2].filter((line) => line !== '').join(', ');
}

/** The delivery address as `getaddress` gives it: at the top level, `addressid` 0 when none is chosen. */
function defaultAddressReply(address: AddressRecord | undefined) {
  if (!address) {
    return { statusCode: 200, addressid: 0, firstname: '', lastname: '', street: '', street1: ['', ''], city: '', state: '', postCode: '', countryId: '', telephone: '' };
  }
  return {
    statusCode: 200,
    addressid: address.id,
    firstname: address.first_name,
    lastname: address.last_name,
    street: streetOf(address),
    street1: [address.line1, address.line2],
    city: address.city,
    state: address.region,
    postCode: address.postcode,
    countryId: address.country_id,
    telephone: address.telephone,
  };
}

function storedAddress(address: AddressRecord) {
  return {
    entity_id: address.id,
    firstname: address.first_name,
    lastname: address.last_name,
    street: streetOf(address),
    city: address.city,
    region: address.region,
    postcode: address.postcode,
    country_id: address.country_id,
    telephone: address.telephone,
  };
}

export function addressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = requireCustomer(ctx);
  const { addresses } = ctx.repos;

  app.post(endpoints.defaultAddress, { schema: { body: addressesBody }, preHandler }, async (request) =>
    defaultAddressReply(await addresses.defaultFor(request.customerId)),
  );

  // Oldest first; a customer without any address gets 3001 "no address".
  app.post(endpoints.allAddresses, { schema: { body: addressesBody }, preHandler }, async (request) => {
    const list = await addresses.list(request.customerId);
    if (list.length === 0) return { statusCode: StatusCode.noAddress, message: 'no address' };
    return { statusCode: 200, message: 'address list', data: list.map(storedAddress), count: list.length };
  });

  // Only one of the customer's own addresses can become the delivery address.
  app.post<{ Body: { entityId: string | number } }>(endpoints.chooseAddress, { schema: { body: chooseAddressBody }, preHandler }, async (request) => {
    const addressId = parseId(request.body.entityId);
    if (addressId === undefined || !await addresses.setDefault(request.customerId, addressId)) {
      return { statusCode: 404, message: 'This address is not one of yours.' };
    }
    return { statusCode: 200, message: 'Delivery address saved' };
  });

  app.post<{ Body: AddressFields }>(endpoints.addAddress, { schema: { body: addAddressBody }, preHandler }, async (request) => {
    const checked = checkAddress(request.body);
    if (!checked.ok) return { statusCode: 400, message: checked.message };
    const outcome = await addresses.add(request.customerId, checked.address, ctx.now());
    if (!outcome.added) return { statusCode: 409, message: 'You have too many addresses; this one was not saved.' };
    return { statusCode: 200, message: 'Address added successfully', addressId: outcome.id };
  });
}
