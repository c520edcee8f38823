import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent } from '../shell/constants.ts';
import { bottomBar } from './amounts.ts';
import { addressCards } from './addresses.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const stored = (id: number) => ({
  entity_id: id,
  firstname: `First${id}`,
  lastname: `Last${id}`,
  street: `${id} Lake Road`,
  city: 'Pune',
  region: 'Maharashtra',
  postcode: '411001',
  country_id: 'IN',
  telephone: '9800000001',
});
const eight = [1, 2, 3, 4, 5, 6, 7, 8].map(stored);
const defaultAddress = (addressid: unknown) => ({
  statusCode: 200,
  addressid,
  firstname: 'Asha',
  lastname: 'Rao',
  street: '12 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  postCode: '560001',
  countryId: 'IN',
  telephone: '9876543210',
});

describe('address cards', () => {
  it.each([
    ['default third', 3, [3, 1, 2, 4, 5, 6]],
    ['default seventh', 7, [7, 1, 2, 3, 4, 5, 6]],
    ['default given as text', '3', ['3', 1, 2, 4, 5, 6]],
  ])('eight addresses, %s: the default first, then the first six without it', (_name, id, cards) => {
    expect(addressCards(defaultAddress(id), eight).map((c) => c.id)).toEqual(cards);
  });

  it.each([
    ['a default id of 0', defaultAddress(0), eight],
    ['no default id', { statusCode: 200 }, eight],
    ['a list reporting no address', defaultAddress(3), { statusCode: 3001, message: 'no address' }],
  ])('none with %s', (_name, main, list) => {
    expect(addressCards(main, list)).toEqual([]);
  });

  it('writes the default card from its own keys and a stored card from the list keys', () => {
    const [main, other] = addressCards(defaultAddress(9), [stored(1)]);
    expect(main).toEqual({
      id: 9,
      isDefault: true,
      name: 'Asha Rao',
      lines: ['Asha', '12 MG Road', 'Bengaluru,', 'Karnataka', '560001,', 'IN'],
      telephone: '9876543210',
    });
    expect(other!.lines).toEqual(['First1', '1 Lake Road', 'Pune,', 'Maharashtra', '411001,', 'IN']);
  });
});

function openCart() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('cart');
  const { CartController, getaddressController } = test.host.state.current!.controllers;
  const listRequest = () => test.platform.http.to('/getalladd').filter((r) => !r.settled && r.body?.paymentMethod === undefined);
  return { ...test, cart: CartController!, list: getaddressController!, http: test.platform.http, listRequest };
}

describe("the cart's address list", () => {
  it('holds the stored addresses, or the whole "no address" reply, which the bar reads', async () => {
    const { app, list, listRequest } = openCart();
    app.shown.cartcount = 2;
    await listRequest()[0]!.reply({ statusCode: 200, data: eight, message: 'addresses' });
    expect(list.vm.address).toEqual(eight);
    app.events.emit(AppEvent.someEvent);
    await listRequest()[0]!.reply({ statusCode: 3001, message: 'no address' });
    expect(list.vm.address).toEqual({ statusCode: 3001, message: 'no address' });
    expect(bottomBar(app.shown.cartcount, [], list.vm.address).text).toBe('PLEASE ADD DELIVERY ADDRESS');
  });

  it('takes "3001" as text for no code of its own', async () => {
    const { list, listRequest } = openCart();
    await listRequest()[0]!.reply({ statusCode: '3001', message: 'no address' });
    expect(list.vm.address).toBeUndefined();
  });

  it('a 3000 ends the session with the notice at the top', async () => {
    const { app, platform, listRequest } = openCart();
    await listRequest()[0]!.reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'top' }]);
  });
});

describe("the cart's default address and message", () => {
  it('are fetched again on their events', async () => {
    const { app, cart, http } = openCart();
    await http.pendingTo('/getaddress').reply(defaultAddress(3));
    expect(cart.vm.chosenAddressId).toBe('3');
    app.events.emit(AppEvent.refreshDefaultAddress);
    await http.pendingTo('/getaddress').reply(defaultAddress(5));
    expect(cart.vm.defaultaddress).toEqual(defaultAddress(5));
    const own = () => http.to('/getalladd').filter((r) => !r.settled && r.body?.paymentMethod === 'payzap');
    await own()[0]!.reply({ statusCode: 200, data: [], message: 'first' });
    app.events.emit(AppEvent.refreshAddress);
    await own()[0]!.reply({ statusCode: 200, data: [], message: 'second' });
    expect(cart.vm.message).toBe('second');
  });
});

describe('choosing the delivery address', () => {
  it('saves it, raises refreshprofile and tells the customer; the cards stay', async () => {
    const { app, platform, cart, http } = openCart();
    await http.pendingTo('/getaddress').reply(defaultAddress(3));
    const profile = vi.fn();
    app.events.on(AppEvent.refreshProfile, profile);
    cart.setAddressAsDefault(5);
    expect(cart.vm.chosenAddressId).toBe('5');
    expect(http.pendingTo('/saveaddress').body).toEqual({ customerId: '7', entityId: 5 });
    await http.pendingTo('/saveaddress').reply({ statusCode: 200 });
    expect(profile).toHaveBeenCalledTimes(1);
    expect(platform.toast.texts()).toEqual(['Delivery Address Selected']);
    expect(http.to('/getaddress')).toHaveLength(1);
  });

  it.each([
    [{ statusCode: 500 }, 'cart', []],
    [{ statusCode: 3000 }, 'landing', ['Authentication failed']],
  ])('a reply %j leaves the customer on %s', async (reply, screen, toasts) => {
    const { app, platform, cart, http } = openCart();
    cart.setAddressAsDefault(5);
    await http.pendingTo('/saveaddress').reply(reply);
    expect(app.navigator.current?.name).toBe(screen);
    expect(platform.toast.texts()).toEqual(toasts);
  });
});
