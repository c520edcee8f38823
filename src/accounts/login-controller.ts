import { reactive } from 'vue';
import { field, getApiResponse, sendForm, statusOf, textField } from '../shell/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { checkInternet, showErrorMessages } from '../shell/notices.ts';
import { deviceTokenFor } from '../shell/device-tokens.ts';
import { completeSignIn } from '../shell/session.ts';
import { isValidEmail } from './email-rule.ts';

export const LoginText = {
  invalidEmail: 'Invalid Email id',
  checkEmail: 'Please Check your Email',
} as const;

export interface LoginViewModel {
  login: { email: string; password: string; emailId?: string };
  loginText: string;
  loginErrorMessage: string | false;
}

/** E-mail login and the password-reset sheet. */
export function loginController(ctx: ScreenContext) {
  const { app, scope } = ctx;
  const { platform } = app;
  checkInternet(platform);
  const vm: LoginViewModel = reactive({ login: { email: '', password: '' }, loginText: 'Login', loginErrorMessage: false });
  const sheet = platform.sheets.create();
  scope.onDispose(() => sheet.remove());
  let forgotEmailSubmit: (() => void) | undefined;

  function doLogin(): void {
    const body: Record<string, unknown> = { password: vm.login.password };
    // A field that breaks the e-mail rule counts as absent.
    if (isValidEmail(vm.login.email)) body.username = vm.login.email;
    // A device that signed in to this account before says so (the shop then does not slow it down).
    const deviceToken = typeof body.username === 'string' ? deviceTokenFor(platform.storage, body.username) : undefined;
    if (deviceToken) body.deviceToken = deviceToken;
    sendForm(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.login}`, body), (reply) => {
      if (statusOf(reply) === 200) {
        const record = app.session.record;
        record.email = field(reply, 'email');
        record.firstname = field(reply, 'firstName');
        record.lastname = field(reply, 'lastName');
        record.name = field(reply, 'displayName');
        record.customerId = field(reply, 'userId');
        completeSignIn(app, reply);
      } else {
        vm.loginErrorMessage = textField(reply, 'message');
      }
    });
  }

  function forgotPassword(): void {
    forgotEmailSubmit = () => {
      const customerEmail = vm.login.emailId ?? '';
      sendForm(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.resetMail}`, { customerEmail }), (reply) => {
        const text = typeof reply === 'string' ? reply.trim() : reply;
        showErrorMessages(platform.toast, text === 'enter email' ? LoginText.invalidEmail : LoginText.checkEmail, 'short', 'bottom');
      });
    };
    sheet.open();
  }

  return {
    vm,
    sheet,
    doLogin,
    forgotPassword,
    /** The sheet's Submit: sends the request and closes the sheet at once. */
    submitReset(): void {
      if (!vm.login.emailId || !isValidEmail(vm.login.emailId)) return;
      forgotEmailSubmit?.();
      sheet.close();
    },
    openModal: () => sheet.open(),
    closeModal: () => sheet.close(),
    back: () => app.navigator.back() || app.navigator.go('landing'),
  };
}

export type LoginController = ReturnType<typeof loginController>;
