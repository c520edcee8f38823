import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent } from '../shell/constants.ts';
import type { AddressField } from './address-form.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openForm() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('address');
  const form = test.host.state.current!.controllers.newAddressController!;
  return { ...test, form, http: test.platform.http };
}

const filled: Record<AddressField, string> = {
  contact_num: '9876543210',
  person_firstname: 'Asha',
  person_lastname: 'Rao',
  address1: '12 MG Road',
  address2: '',
  city: 'New Delhi',
  state: 'Tamil Nadu',
  pincode: '560001',
};

function fillAll(form: ReturnType<typeof openForm>['form'], values: Partial<Record<AddressField, string>> = {}): void {
  for (const [name, value] of Object.entries({ ...filled, ...values })) form.change(name as AddressField, value);
}

describe('address form rules', () => {
  it.each<[AddressField, string, string, boolean]>([
    ['contact_num', '', 'This field is required.', false],
    ['contact_num', '987654321', 'This field must be at least 10 or 11 digits.', false],
    ['contact_num', '1000000000', 'Enter valid Mobile Number', false],
    ['contact_num', '98765x3210', 'Enter valid Mobile Number', false],
    ['contact_num', '0123456789', '', true],
    ['contact_num', '900000001', 'This field must be at least 10 or 11 digits.', false],
    ['contact_num', '9000000001', '', true],
    ['contact_num', '09876543210', '', true],
    ['person_firstname', '', 'This field is required.', false],
    ['person_lastname', '', 'This field is required.', false],
    ['address1', '', 'This field is required.', false],
    ['address2', '', '', true],
    ['city', '', 'This field is required.', false],
    ['city', 'Navi Mumbai', '', true],
    ['city', 'Navi-Mumbai', 'Field contains only alpha characters', false],
    ['city', 'Pune 2', 'Field contains only alpha characters', false],
    ['state', '', '', false],
    ['state', 'Kerala 1', '', false],
    ['pincode', '', 'This field is required.', false],
    ['pincode', '560001', '', true],
    ['pincode', '5', '', true],
    ['pincode', '060001', 'Enter valid PIN CODE', false],
    ['person_firstname', '   ', 'This field is required.', false],
    ['person_lastname', ' ', 'This field is required.', false],
    ['address1', '  \n ', 'This field is required.', false],
    ['city', '   ', 'This field is required.', false],
    ['state', '  ', '', false],
    ['address2', '   ', '', true],
  ])('%s of %j: message %j, Update enabled: %s', (name, value, message, valid) => {
    const { form } = openForm();
    fillAll(form, { [name]: value });
    expect(form.messageFor(name)).toBe(message);
    expect(form.isValid()).toBe(valid);
  });

  it('shows a message only under a field the customer changed', () => {
    const { form } = openForm();
    expect(form.isValid()).toBe(false);
    expect(['contact_num', 'city', 'pincode'].map((n) => form.messageFor(n as AddressField))).toEqual(['', '', '']);
    form.change('city', '');
    expect(form.messageFor('city')).toBe('This field is required.');
    expect(form.messageFor('contact_num')).toBe('');
  });

  it.each<[AddressField, string, string]>([
    ['contact_num', '987654321012', '98765432101'],
    ['pincode', '5600012', '560001'],
    ['person_firstname', 'A'.repeat(61), 'A'.repeat(60)],
    ['person_lastname', 'R'.repeat(61), 'R'.repeat(60)],
    ['address1', 'x'.repeat(256), 'x'.repeat(255)],
    ['address2', 'y'.repeat(256), 'y'.repeat(255)],
    ['city', 'C'.repeat(61), 'C'.repeat(60)],
    ['state', 'S'.repeat(61), 'S'.repeat(60)],
  ])('%s takes no character past what the shop keeps', (name, typed, kept) => {
    const { form } = openForm();
    form.change(name, typed);
    expect(form.vm[name]).toBe(kept);
  });

  it('opens with India chosen', () => {
    const { form } = openForm();
    expect(form.vm.selectedOption).toEqual({ name: 'India', code: 'IN' });
    expect(form.options.map((o) => o.code)).toEqual(['IN', 'CN']);
  });
});

describe('sending a new address', () => {
  it('sends the fields; on 200 raises the four events in order, opens the cart and tells the customer', async () => {
    const { app, platform, form, http } = openForm();
    fillAll(form, { address2: 'Near the lake' });
    form.vm.selectedOption = form.options[1];
    const raised: string[] = [];
    for (const name of [AppEvent.someEvent, AppEvent.refreshCartController, AppEvent.refreshAddress, AppEvent.refreshDefaultAddress]) {
      app.events.on(name, () => raised.push(`${name}@${app.navigator.current?.name}`));
    }
    form.updateAddress();
    expect(http.pendingTo('/addaddress').body).toEqual({
      customerId: '7',
      contact_num: '9876543210',
      person_firstname: 'Asha',
      person_lastname: 'Rao',
      add1: '12 MG Road',
      add2: 'Near the lake',
      city: 'New Delhi',
      pin_code: '560001',
      state: 'Tamil Nadu',
      country_id: 'CN',
    });
    await http.pendingTo('/addaddress').reply({ statusCode: 200 });
    expect(raised).toEqual(['someEvent@address', 'refreshcartcontroller@address', 'refreshaddress@address', 'refreshdefaultaddress@address']);
    expect(app.navigator.current?.name).toBe('cart');
    expect(platform.toast.texts()).toEqual(['Address added successfully']);
  });

  it.each([
    [{ statusCode: 400, message: 'The PIN is not valid.' }, 'address', []],
    [{ statusCode: 3000 }, 'landing', ['Authentication failed']],
  ])('a reply %j leaves the customer on %s', async (reply, screen, toasts) => {
    const { app, platform, form, http } = openForm();
    fillAll(form);
    form.updateAddress();
    await http.pendingTo('/addaddress').reply(reply);
    expect(app.navigator.current?.name).toBe(screen);
    expect(platform.toast.texts()).toEqual(toasts);
    if (screen === 'address') expect(form.vm.city).toBe('New Delhi');
  });

  it('sends one address for a double tap, and takes a tap again once the reply or its absence is in', async () => {
    const { form, http } = openForm();
    fillAll(form);
    form.updateAddress();
    form.updateAddress();
    expect(http.to('/addaddress')).toHaveLength(1);
    expect(form.vm.saving).toBe(true);

    await http.pendingTo('/addaddress').fail();
    expect(form.vm.saving).toBe(false);
    form.updateAddress();
    expect(http.to('/addaddress')).toHaveLength(2);
    await http.pendingTo('/addaddress').reply({ statusCode: 400, message: 'The PIN is not valid.' });
    form.updateAddress();
    expect(http.to('/addaddress')).toHaveLength(3);
  });

  it('sends nothing while a field breaks its rules', () => {
    const { form, http } = openForm();
    fillAll(form, { city: '  ' });
    form.updateAddress();
    expect(http.to('/addaddress')).toHaveLength(0);
  });
});
