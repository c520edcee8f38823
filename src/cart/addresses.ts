import { reactive } from 'vue';
import { field, getApiResponse, send, statusOf } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import { endpointUrl, type ScreenContext } from '../shell/context.ts';
import { asNumber } from '../shell/format.ts';
import { checkInternet } from '../shell/notices.ts';
import { displayText } from '../shell/session.ts';
import { reportsNoAddress } from './amounts.ts';
import { endSession } from './cart-shared.ts';

/** One card of the cart's address row. */
export interface AddressCard {
  /** The address id that choosing the card makes the delivery address. */
  id: unknown;
  isDefault: boolean;
  name: string;
  /** The lines under "ADDRESS:". */
  lines: string[];
  telephone: string;
}

/** How many stored addresses the row looks at (the default's own entry among them is skipped). */
export const storedCardLimit = 6;

/** Ids compare as text, so that 12 and "12" are the same address. */
function sameId(a: unknown, b: unknown): boolean {
  return displayText(a) !== '' && displayText(a) === displayText(b);
}

/**
 * The address cards: none while the list reports no address or the customer
 * has no default address; else the default first, then the first six stored
 * addresses without the default.
 */
export function addressCards(defaultAddress: unknown, addressList: unknown): AddressCard[] {
  if (reportsNoAddress(addressList)) return [];
  const defaultId = field(defaultAddress, 'addressid');
  if (!((asNumber(defaultId) ?? 0) > 0)) return [];
  const text = (record: unknown, key: string) => displayText(field(record, key));
  const cards: AddressCard[] = [
    {
      id: defaultId,
      isDefault: true,
      name: `${text(defaultAddress, 'firstname')} ${text(defaultAddress, 'lastname')}`.trim(),
      lines: [
        text(defaultAddress, 'firstname'),
        text(defaultAddress, 'street'),
        `${text(defaultAddress, 'city')},`,
        text(defaultAddress, 'state'),
        `${text(defaultAddress, 'postCode')},`,
        text(defaultAddress, 'countryId'),
      ],
      telephone: text(defaultAddress, 'telephone'),
    },
  ];
  const stored = Array.isArray(addressList) ? addressList.slice(0, storedCardLimit) : [];
  for (const address of stored) {
    const id = field(address, 'entity_id');
    if (sameId(id, defaultId)) continue;
    cards.push({
      id,
      isDefault: false,
      name: `${text(address, 'firstname')} ${text(address, 'lastname')}`.trim(),
      lines: [text(address, 'firstname'), text(address, 'street'), `${text(address, 'city')},`, text(address, 'region'), `${text(address, 'postcode')},`, text(address, 'country_id')],
      telephone: text(address, 'telephone'),
    });
  }
  return cards;
}

export interface AddressListViewModel {
  /** The stored addresses; after a "no address" reply the whole reply, so that its message can be read. */
  address: unknown;
}

/** The cart's address list: every stored address of the customer, asked again on `someEvent`. */
export function getaddressController(ctx: ScreenContext) {
  const { app, scope } = ctx;
  const vm: AddressListViewModel = reactive({ address: undefined });

  function fetchAll(): void {
    send(app.platform, getApiResponse(endpointUrl(app, 'allAddresses'), { customerId: app.session.customerId }), (reply) => {
      const code = statusOf(reply);
      if (code === 3000) endSession(app, 'top');
      else if (scope.disposed) return;
      else if (code === 200) vm.address = field(reply, 'data');
      else if (code === 3001) vm.address = reply;
    });
  }

  checkInternet(app.platform);
  fetchAll();
  scope.on(AppEvent.someEvent, fetchAll);
  return { vm };
}

export type GetaddressController = ReturnType<typeof getaddressController>;
