import { computed, reactive } from 'vue';
import { field, getApiResponse, sendForm, statusOf, textField } from '../shell/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpointUrl } from '../shell/context.ts';
import { checkInternet } from '../shell/notices.ts';
import { completeSignIn } from '../shell/session.ts';
import { checkRegisterField, registerFields, registerFormValid, RegisterText, type RegisterField, type RegisterForm } from './register-rules.ts';

export interface RegisterViewModel {
  register: RegisterForm;
  registerText: string;
  registerErrorMessage: string | false;
  /** Fields the customer has changed: only their message lines show. */
  changed: Record<RegisterField, boolean>;
}

/** Registration: five fields, each with its rules, and a new customer signed in at once. */
export function registerController(ctx: ScreenContext) {
  const { app } = ctx;
  const { platform } = app;
  checkInternet(platform);
  const vm: RegisterViewModel = reactive({
    register: { name: '', lastname: '', email: '', password: '', rePassword: '' },
    registerText: RegisterText.button,
    registerErrorMessage: false,
    changed: { name: false, lastname: false, email: false, password: false, rePassword: false },
  });
  const valid = computed(() => registerFormValid(vm.register));
  const messages = computed(() =>
    Object.fromEntries(registerFields.map((f) => [f, vm.changed[f] ? checkRegisterField(f, vm.register).message : null])) as Record<RegisterField, string | null>,
  );

  function doRegister(): void {
    if (!valid.value) return;
    const form = { ...vm.register };
    vm.registerText = RegisterText.wait;
    const body = { firstName: form.name, lastName: form.lastname, email: form.email, password: form.password, rePassword: form.rePassword, username: form.email };
    const endWaiting = () => (vm.registerText = RegisterText.button);
    sendForm(
      platform,
      getApiResponse(endpointUrl(app, 'registration'), body),
      (reply) => {
        if (statusOf(reply) === 200) {
          const record = app.session.record;
          // The address the customer typed, whatever the reply says.
          record.email = form.email;
          record.name = field(reply, 'displayName');
          record.firstname = field(reply, 'firstName');
          record.lastname = field(reply, 'lastName');
          record.customerId = field(reply, 'userId');
          completeSignIn(app, reply);
        } else {
          vm.registerErrorMessage = textField(reply, 'message');
        }
        endWaiting();
      },
      // A busy shop ends the waiting; no reply at all leaves the button waiting, and a tap sends again.
      { end: endWaiting },
    );
  }

  return {
    vm,
    /** Whether every field keeps its rules: the button is disabled otherwise. */
    get valid(): boolean {
      return valid.value;
    },
    /** The message line of each field: null while it shows nothing. */
    get messages(): Record<RegisterField, string | null> {
      return messages.value;
    },
    /** Changes a field as the customer's typing does. */
    change(name: RegisterField, value: string): void {
      vm.register[name] = value;
      vm.changed[name] = true;
    },
    doRegister,
    back: () => app.navigator.back() || app.navigator.go('landing'),
  };
}

export type RegisterController = ReturnType<typeof registerController>;
