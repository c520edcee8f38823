import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { StorageKey } from '../shell/constants.ts';
import { emailRuleText } from './email-rule.ts';
import { RegisterText, type RegisterField } from './register-rules.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openRegister() {
  const test = createTestApp();
  test.app.navigator.go('landing');
  test.app.navigator.go('register');
  const register = test.host.state.current!.controllers.registerController!;
  return { ...test, register };
}

const filled = { name: 'Ishaan', lastname: 'Kapoor', email: 'ishaan@example.com', password: 'Kite-2024', rePassword: 'Kite-2024' };

function fill(register: ReturnType<typeof openRegister>['register'], values: Partial<Record<RegisterField, string>>) {
  for (const [name, value] of Object.entries(values)) register.change(name as RegisterField, value);
}

describe('registration rules', () => {
  it('shows no message for fields not yet changed, while the button stays disabled', () => {
    const { register } = openRegister();
    expect(Object.values(register.messages)).toEqual([null, null, null, null, null]);
    expect(register.valid).toBe(false);
  });

  it.each([
    ['8 characters', 'Abcdefg1', true, null],
    ['14 characters', 'Abcdefghijklm1', true, null],
    ['7 characters', 'Abcdef1', false, RegisterText.tooShort],
    ['15 characters', 'Abcdefghijklmn1', false, null],
  ])('a password of %s: valid %s, message %j', (_case, password, valid, message) => {
    const { register } = openRegister();
    fill(register, { ...filled, password, rePassword: password });
    expect(register.valid).toBe(valid);
    expect(register.messages.password).toBe(message);
  });

  it('breaks the confirm field when the password changes after it, and mends it when they match again', () => {
    const { register } = openRegister();
    fill(register, filled);
    expect(register.valid).toBe(true);
    register.change('password', 'Kite-2025');
    expect(register.messages.rePassword).toBe(RegisterText.mismatch);
    expect(register.valid).toBe(false);
    register.change('rePassword', 'Kite-2025');
    expect(register.messages.rePassword).toBeNull();
    expect(register.valid).toBe(true);
  });

  it('a 7-character pair: the password is too short and the confirm field does not match it', () => {
    const { register } = openRegister();
    fill(register, { ...filled, password: 'Kite-20', rePassword: 'Kite-20' });
    expect(register.messages.password).toBe(RegisterText.tooShort);
    expect(register.messages.rePassword).toBe(RegisterText.mismatch);
  });

  it.each([
    ['name', '', RegisterText.required],
    ['name', '   ', RegisterText.required],
    ['lastname', '', RegisterText.required],
    ['email', '', RegisterText.required],
    ['email', 'ishaan@example', emailRuleText],
    ['email', 'ish aan@example.com', emailRuleText],
    ['email', '   ', RegisterText.required],
    ['email', ' ishaan@example.com', emailRuleText],
    ['email', 'ishaan@example.com ', emailRuleText],
    ['password', '', null],
    ['rePassword', '', null],
  ] as const)('%s emptied or broken as %j shows %j', (name, value, message) => {
    const { register } = openRegister();
    fill(register, { ...filled, [name]: value });
    expect(register.messages[name]).toBe(message);
    expect(register.valid).toBe(false);
  });
});

describe('doRegister', () => {
  it('sends the form, waits with "Please Wait...", and signs the new customer in with the typed address', async () => {
    const { app, platform, register } = openRegister();
    fill(register, filled);
    register.doRegister();
    expect(register.vm.registerText).toBe(RegisterText.wait);
    const request = platform.http.pendingTo('/davuroze/registration');
    expect(request.body).toEqual({ firstName: 'Ishaan', lastName: 'Kapoor', email: 'ishaan@example.com', password: 'Kite-2024', rePassword: 'Kite-2024', username: 'ishaan@example.com' });
    await request.reply({ statusCode: 200, email: 'other@example.com', displayName: 'Ishaan Kapoor', firstName: 'Ishaan', lastName: 'Kapoor', userId: '41', _id: 'tok-41' });
    expect(register.vm.registerText).toBe(RegisterText.button);
    expect(JSON.parse(platform.storage.get(StorageKey.session)!)).toMatchObject({ email: 'ishaan@example.com', name: 'Ishaan Kapoor', customerId: '41', token: 'tok-41' });
    expect(app.shown.customerName).toBe('Ishaan Kapoor');
    vi.advanceTimersByTime(30);
    expect(app.navigator.state.history.map((e) => e.name)).toEqual(['home']);
  });

  it("shows the server's refusal above the fields and keeps them", async () => {
    const { app, platform, register } = openRegister();
    fill(register, filled);
    register.doRegister();
    await platform.http.pendingTo('/davuroze/registration').reply({ statusCode: 409, message: 'This email address is already registered.' });
    expect(register.vm.registerErrorMessage).toBe('This email address is already registered.');
    expect(register.vm.registerText).toBe(RegisterText.button);
    expect(register.vm.register).toEqual(filled);
    expect(platform.storage.get(StorageKey.session)).toBeNull();
    expect(app.navigator.current?.name).toBe('register');
  });

  it('sends nothing while a rule is broken, and may be sent again after no reply', async () => {
    const { platform, register } = openRegister();
    fill(register, { ...filled, rePassword: 'other-pass' });
    register.doRegister();
    expect(platform.http.sent).toHaveLength(0);
    register.change('rePassword', filled.rePassword);
    register.doRegister();
    await platform.http.pendingTo('/davuroze/registration').fail();
    expect(register.vm.registerText).toBe(RegisterText.wait);
    register.doRegister();
    expect(platform.http.to('/davuroze/registration')).toHaveLength(2);
  });
});
