import { reactive } from 'vue';
import { getApiResponse, sendForm, statusOf } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import { endpointUrl, type ScreenContext } from '../shell/context.ts';
import { checkInternet, doubleTapToExitApp, showErrorMessages } from '../shell/notices.ts';
import { textLimits } from '../shell/text-limits.ts';
import { endSession } from './cart-shared.ts';

/** The countries a delivery address may be in, with the code the server receives (ISO 3166-1). */
export const countryOptions = [
  { name: 'India', code: 'IN' },
  { name: 'China', code: 'CN' },
] as const;
export type CountryOption = (typeof countryOptions)[number];

export type AddressField = 'contact_num' | 'person_firstname' | 'person_lastname' | 'address1' | 'address2' | 'city' | 'state' | 'pincode';

export const AddressText = {
  required: 'This field is required.',
  contactTooShort: 'This field must be at least 10 or 11 digits.',
  contactPattern: 'Enter valid Mobile Number',
  contactTooLong: 'This field must contains 10 or 11 digits.',
  alphaOnly: 'Field contains only alpha characters',
  pinPattern: 'Enter valid PIN CODE',
  added: 'Address added successfully',
} as const;

/** Most characters each field takes: what the shop keeps. */
export const typingLimits: Record<AddressField, number> = {
  contact_num: textLimits.phone,
  person_firstname: textLimits.name,
  person_lastname: textLimits.name,
  address1: textLimits.addressLine,
  address2: textLimits.addressLine,
  city: textLimits.place,
  state: textLimits.place,
  pincode: textLimits.pincode,
};

const lettersAndSpaces = /^[a-zA-Z ]*$/;

interface Rule {
  /** True when the value breaks the rule. */
  breaks(value: string): boolean;
  /** The message under the field; none for rules that only keep the button disabled. */
  message?: string;
}

/** A field of blanks alone is as empty as one never typed in. */
const isBlank = (v: string) => v.trim() === '';
const required: Rule = { breaks: isBlank, message: AddressText.required };

/** Each field's rules in the order their messages take precedence. */
export const addressRules: Record<AddressField, Rule[]> = {
  contact_num: [
    required,
    { breaks: (v) => v.length < 10, message: AddressText.contactTooShort },
    { breaks: (v) => !/^[0-9]+[1-9]+[0-9]*$/.test(v), message: AddressText.contactPattern },
    { breaks: (v) => v.length > 11, message: AddressText.contactTooLong },
  ],
  person_firstname: [required],
  person_lastname: [required],
  address1: [required],
  address2: [],
  city: [required, { breaks: (v) => !lettersAndSpaces.test(v), message: AddressText.alphaOnly }],
  state: [{ breaks: isBlank }, { breaks: (v) => !lettersAndSpaces.test(v) }],
  pincode: [required, { breaks: (v) => !/^[1-9][0-9]*$/.test(v), message: AddressText.pinPattern }],
};

export const addressFields = Object.keys(addressRules) as AddressField[];

export interface AddressFormViewModel extends Record<AddressField, string> {
  selectedOption: CountryOption;
  /** Fields the customer has changed: only they show a message. */
  changed: Partial<Record<AddressField, boolean>>;
  /** True while the new address is on its way: "Update" waits for the reply. */
  saving: boolean;
}

/** The address form: its fields, their rules and messages, and the sending of a new address. */
export function newAddressController(ctx: ScreenContext) {
  const { app } = ctx;
  const { platform } = app;
  const vm: AddressFormViewModel = reactive({
    contact_num: '',
    person_firstname: '',
    person_lastname: '',
    address1: '',
    address2: '',
    city: '',
    state: '',
    pincode: '',
    selectedOption: countryOptions[0],
    changed: {},
    saving: false,
  });

  /** The customer typed into a field; the typing limit holds. */
  function change(name: AddressField, value: string): void {
    vm[name] = value.slice(0, typingLimits[name]);
    vm.changed[name] = true;
  }

  /** The one message a field shows: the first rule it breaks, once the customer has changed it. */
  function messageFor(name: AddressField): string {
    if (!vm.changed[name]) return '';
    const broken = addressRules[name].find((rule) => rule.breaks(vm[name]));
    return broken?.message ?? '';
  }

  function isValid(): boolean {
    return addressFields.every((name) => addressRules[name].every((rule) => !rule.breaks(vm[name])));
  }

  /** Sends the new address; a second tap while it is on its way sends nothing, so one address is saved. */
  function updateAddress(): void {
    if (vm.saving || !isValid()) return;
    vm.saving = true;
    const body = {
      customerId: app.session.customerId,
      contact_num: vm.contact_num,
      person_firstname: vm.person_firstname,
      person_lastname: vm.person_lastname,
      add1: vm.address1,
      add2: vm.address2,
      city: vm.city,
      pin_code: vm.pincode,
      state: vm.state,
      country_id: vm.selectedOption.code,
    };
    const done = () => (vm.saving = false);
    sendForm(
      platform,
      getApiResponse(endpointUrl(app, 'addAddress'), body),
      (reply) => {
        done();
        const code = statusOf(reply);
        if (code === 3000) {
          endSession(app);
        } else if (code === 200) {
          app.events.emit(AppEvent.someEvent);
          app.events.emit(AppEvent.refreshCartController);
          app.events.emit(AppEvent.refreshAddress);
          app.events.emit(AppEvent.refreshDefaultAddress);
          app.navigator.go('cart');
          showErrorMessages(platform.toast, AddressText.added, 'short', 'bottom');
        }
      },
      { end: done, onNoReply: done },
    );
  }

  checkInternet(platform);
  doubleTapToExitApp(platform, platform.toast, ctx.scope);

  return { vm, options: countryOptions, change, messageFor, isValid, updateAddress };
}

export type NewAddressController = ReturnType<typeof newAddressController>;
