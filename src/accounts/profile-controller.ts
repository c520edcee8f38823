import { computed, reactive } from 'vue';
import { field, getApiResponse, send, sendForm, statusOf, textField } from '../shell/api.ts';
import { AppEvent } from '../shell/constants.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpointUrl } from '../shell/context.ts';
import { StatusCode } from '../shell/endpoints.ts';
import { checkInternet, doubleTapToExitApp, getAlertMessages } from '../shell/notices.ts';
import { displayText, endRefusedSession } from '../shell/session.ts';
import { profileCheckedFields, profileTypingLimits, profileFieldMessage, profileFormValid, ProfileText, type ProfileField, type ProfileForm } from './profile-rules.ts';

export interface CountryOption {
  name: string;
  id: number;
  value: string;
}

export interface ProfileViewModel {
  profile: ProfileForm;
  options: CountryOption[];
  selectedOption: CountryOption | null;
  /** Fields the customer has changed: only their messages show. */
  changed: Record<ProfileField, boolean>;
}

const emptyForm = (): ProfileForm => ({ name: '', lastname: '', contact_num: '', email: '', address1: '', address2: '', city: '', state: '', pincode: '' });

/** The profile: name, mobile number and default address, checked as typed and sent to the shop. */
export function profileController(ctx: ScreenContext) {
  const { app, scope } = ctx;
  const { platform, session } = app;
  const vm: ProfileViewModel = reactive({
    profile: emptyForm(),
    options: [],
    selectedOption: null,
    changed: { name: false, lastname: false, contact_num: false, address1: false, city: false, state: false, pincode: false },
  });

  /** The address lines, number and place of a default-address reply; a missing key leaves its field empty. */
  function fillAddress(reply: unknown): void {
    const street = field(reply, 'street1');
    const lines = Array.isArray(street) ? street : [];
    vm.profile.contact_num = textField(reply, 'telephone');
    vm.profile.address1 = displayText(lines[0]);
    vm.profile.address2 = displayText(lines[1]);
    vm.profile.city = textField(reply, 'city');
    vm.profile.state = textField(reply, 'state');
    vm.profile.pincode = textField(reply, 'postCode');
  }

  const addressRequest = () => getApiResponse(endpointUrl(app, 'defaultAddress'), { customerId: session.customerId });

  function refresh(): void {
    send(platform, addressRequest(), (reply) => {
      const status = statusOf(reply);
      if (status === StatusCode.ok) {
        vm.profile.name = textField(reply, 'firstname');
        vm.profile.lastname = textField(reply, 'lastname');
        fillAddress(reply);
      } else if (status === StatusCode.invalidToken) {
        endRefusedSession(app, 'bottom');
      }
    });
  }

  // Screen start, in this order.
  vm.options = [{ name: 'India', id: 1, value: 'IN' }];
  vm.selectedOption = vm.options[0]!;
  checkInternet(platform);
  scope.on(AppEvent.refreshProfile, refresh);
  // The first reply fills the fields whatever its code; the refresh reads it.
  send(platform, addressRequest(), (reply) => fillAddress(reply));
  session.loadSaved(platform.storage);
  vm.profile.name = displayText(session.record.firstname);
  vm.profile.lastname = displayText(session.record.lastname);
  vm.profile.email = displayText(session.record.email);
  doubleTapToExitApp(platform, platform.toast, ctx.scope);

  const valid = computed(() => profileFormValid(vm.profile));
  const messages = computed(
    () => Object.fromEntries(profileCheckedFields.map((f) => [f, vm.changed[f] ? profileFieldMessage(f, vm.profile) : null])) as Record<ProfileField, string | null>,
  );

  function updateprofile(): void {
    if (!valid.value) return;
    const p = vm.profile;
    const body = {
      customerId: session.customerId,
      contact_num: p.contact_num,
      person_name: p.name,
      person_lastname: p.lastname,
      add1: p.address1,
      add2: p.address2,
      city: p.city,
      state: p.state,
      pin_code: p.pincode,
      country_id: vm.selectedOption?.value ?? 'IN',
    };
    sendForm(platform, getApiResponse(endpointUrl(app, 'profileUpdate'), body), (reply) => {
      const status = statusOf(reply);
      if (status === StatusCode.ok) {
        // In memory only: the saved record keeps the names it had.
        session.record.email = field(reply, 'email');
        session.record.name = `${textField(reply, '$user_name')} ${textField(reply, '$lastName')}`;
        void getAlertMessages(platform.popups, ProfileText.updated, app.navigator);
      } else if (status === StatusCode.invalidToken) {
        endRefusedSession(app, 'bottom');
      } else {
        const message = textField(reply, 'message');
        if (message) void getAlertMessages(platform.popups, message, app.navigator);
      }
    });
  }

  return {
    vm,
    get valid(): boolean {
      return valid.value;
    },
    get messages(): Record<ProfileField, string | null> {
      return messages.value;
    },
    /** Changes a field as the customer's typing does; each field takes at most what the shop keeps. */
    change(name: ProfileField | 'address2', value: string): void {
      vm.profile[name] = value.slice(0, profileTypingLimits[name]);
      if (name !== 'address2') vm.changed[name] = true;
    },
    updateprofile,
  };
}

export type ProfileController = ReturnType<typeof profileController>;
