import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { AppEvent, StorageKey } from '../shell/constants.ts';
import { profileFieldMessage, ProfileText } from './profile-rules.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const address = { statusCode: 200, firstname: 'Asha', lastname: 'Rao', telephone: '9876543210', street1: ['12 MG Road', 'Near the park'], city: 'Bengaluru', state: 'Karnataka', postCode: '560001' };

function openProfile() {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.app.navigator.go('home');
  test.app.navigator.go('profile');
  const profile = test.host.state.current!.controllers.profileController!;
  return { ...test, profile };
}

async function openFilled() {
  const test = openProfile();
  await test.platform.http.pendingTo('/ecomapi/getaddress').reply(address);
  return test;
}

describe('profile start', () => {
  it('fills names and address from the saved record, and the rest from the default address', async () => {
    const { platform, profile } = openProfile();
    const request = platform.http.pendingTo('/ecomapi/getaddress');
    expect(request.body).toEqual({ customerId: '7' });
    expect(profile.vm.profile).toMatchObject({ name: 'Asha', lastname: 'Rao', email: 'asha@example.com', contact_num: '' });
    expect(profile.vm.selectedOption).toEqual({ name: 'India', id: 1, value: 'IN' });
    await request.reply({ ...address, firstname: 'Other', lastname: 'Name' });
    expect(profile.vm.profile).toEqual({ name: 'Asha', lastname: 'Rao', email: 'asha@example.com', contact_num: '9876543210', address1: '12 MG Road', address2: 'Near the park', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' });
    expect(profile.valid).toBe(true);
  });

  it.each([
    ['a refused token', { statusCode: 3000 }],
    ['no address lines', { statusCode: 200, telephone: '9876543210', city: 'Pune' }],
    ['one address line', { statusCode: 200, street1: ['12 MG Road'] }],
  ])('with %s leaves the missing fields empty and keeps the session', async (_case, reply) => {
    const { app, platform, profile } = openProfile();
    await platform.http.pendingTo('/ecomapi/getaddress').reply(reply);
    expect(profile.vm.profile.address2).toBe('');
    expect(app.navigator.current?.name).toBe('profile');
    expect(platform.storage.get(StorageKey.session)).not.toBeNull();
    expect(profile.valid).toBe(false);
  });
});

describe('refresh on refreshprofile', () => {
  it('refills every field on 200, names included', async () => {
    const { app, platform, profile } = await openFilled();
    app.events.emit(AppEvent.refreshProfile);
    await platform.http.pendingTo('/ecomapi/getaddress').reply({ ...address, firstname: 'Asha K', telephone: '9123456789', street1: ['5 Park Street', ''] });
    expect(profile.vm.profile).toMatchObject({ name: 'Asha K', contact_num: '9123456789', address1: '5 Park Street', address2: '' });
  });

  it('ends the session on 3000, ignores other codes, and stops listening when the screen is left', async () => {
    const { app, platform, profile } = await openFilled();
    app.events.emit(AppEvent.refreshProfile);
    await platform.http.pendingTo('/ecomapi/getaddress').reply({ statusCode: 500, telephone: '1' });
    expect(profile.vm.profile.contact_num).toBe('9876543210');
    app.events.emit(AppEvent.refreshProfile);
    await platform.http.pendingTo('/ecomapi/getaddress').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.texts()).toEqual(['Authentication failed']);
    const sent = platform.http.sent.length;
    app.events.emit(AppEvent.refreshProfile);
    expect(platform.http.sent).toHaveLength(sent);
  });
});

describe('profile rules', () => {
  it.each([
    ['contact_num', '', ProfileText.required],
    ['contact_num', '0000000000', ProfileText.mobilePattern],
    ['contact_num', '1000000000', ProfileText.mobilePattern],
    ['contact_num', '9876543210', null],
    ['contact_num', '0801234567', null],
    ['contact_num', '98765432101', null],
    ['contact_num', '987654321', ProfileText.mobileTooShort],
    ['contact_num', '98765-432', ProfileText.mobileTooShort],
    ['contact_num', '98765x43210', ProfileText.mobilePattern],
    ['pincode', '060001', ProfileText.pincode],
    ['pincode', '560001', null],
    ['pincode', '7', null],
    ['pincode', '5600a1', ProfileText.pincode],
    ['city', 'Bengaluru 1', ProfileText.letters],
    ['city', 'New Delhi', null],
    ['state', 'Tamil-Nadu', ProfileText.letters],
    ['name', '   ', ProfileText.required],
    ['lastname', '', ProfileText.required],
    ['address1', '', ProfileText.required],
  ] as const)('%s %j shows %j', async (name, value, message) => {
    const { profile } = await openFilled();
    profile.change(name, value);
    expect(profile.messages[name]).toBe(message);
    expect(profile.valid).toBe(message === null);
  });

  it('takes at most six PIN characters, and shows messages only for changed fields', async () => {
    const { profile } = openProfile();
    expect(Object.values(profile.messages).every((m) => m === null)).toBe(true);
    expect(profile.valid).toBe(false);
    profile.change('pincode', '5600012');
    expect(profile.vm.profile.pincode).toBe('560001');
    profile.change('address2', '');
    expect(profile.messages.address1).toBeNull();
  });

  it.each([
    ['name', 60],
    ['lastname', 60],
    ['contact_num', 11],
    ['address1', 255],
    ['address2', 255],
    ['city', 60],
    ['state', 60],
  ] as const)('takes at most what the shop keeps in %s (%i characters), pasted text too', async (name, limit) => {
    const { profile } = openProfile();
    profile.change(name, '9'.repeat(limit + 5));
    expect(profile.vm.profile[name]).toBe('9'.repeat(limit));
  });

  it('says a number kept longer than 11 digits is too long', () => {
    expect(profileFieldMessage('contact_num', { ...openProfile().profile.vm.profile, contact_num: '987654321012' })).toBe(ProfileText.mobileTooLong);
  });
});

describe('updateprofile', () => {
  it('sends the form and, on 200, changes the record in memory only, alerts, and goes home after OK', async () => {
    const { app, platform, profile } = await openFilled();
    profile.change('contact_num', '9123456789');
    profile.updateprofile();
    const request = platform.http.pendingTo('/ecomapi/update');
    expect(request.body).toEqual({ customerId: '7', contact_num: '9123456789', person_name: 'Asha', person_lastname: 'Rao', add1: '12 MG Road', add2: 'Near the park', city: 'Bengaluru', state: 'Karnataka', pin_code: '560001', country_id: 'IN' });
    await request.reply({ statusCode: 200, email: 'asha.new@example.com', $user_name: 'Asha', $lastName: 'Rao K', message: 'profile successfully updated' });
    expect(app.session.record).toMatchObject({ email: 'asha.new@example.com', name: 'Asha Rao K' });
    expect(JSON.parse(platform.storage.get(StorageKey.session)!)).toMatchObject({ email: 'asha@example.com', name: 'Asha Rao' });
    expect(platform.popups.current).toMatchObject({ kind: 'alert', text: ProfileText.updated });
    platform.popups.answer(true);
    await Promise.resolve();
    expect(app.navigator.current?.name).toBe('home');
  });

  it.each([
    ['a refusal with a message', { statusCode: 400, message: 'Mobile Number: Enter valid Mobile Number' }, 'Mobile Number: Enter valid Mobile Number'],
    ['a refusal without a message', { statusCode: 500 }, undefined],
  ])('%s', async (_case, reply, alert) => {
    const { app, platform, profile } = await openFilled();
    profile.updateprofile();
    await platform.http.pendingTo('/ecomapi/update').reply(reply);
    expect(platform.popups.current?.text).toBe(alert);
    expect(app.session.record.email).toBe('asha@example.com');
  });

  it('ends the session on 3000, and sends nothing while a rule is broken', async () => {
    const { app, platform, profile } = await openFilled();
    profile.change('pincode', '0');
    profile.updateprofile();
    expect(platform.http.to('/ecomapi/update')).toHaveLength(0);
    profile.change('pincode', '560001');
    profile.updateprofile();
    await platform.http.pendingTo('/ecomapi/update').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'bottom' }]);
    expect(platform.popups.current).toBeUndefined();
  });
});
