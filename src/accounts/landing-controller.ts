import { reactive } from 'vue';
import { field, getApiResponse, sendForm, statusOf } from '../shell/api.ts';
import { StorageKey } from '../shell/constants.ts';
import type { ScreenContext, ShellServices } from '../shell/context.ts';
import { endpointUrl } from '../shell/context.ts';
import { checkInternet } from '../shell/notices.ts';
import { completeSignIn, displayText } from '../shell/session.ts';
import type { GoogleServices } from './google/google-client.ts';
import type { GoogleSignIn } from './google/google-login.ts';

export const LandingText = {
  facebookFailed: 'Facebook login failed',
  googleFailed: 'Google login failed',
} as const;

/** The Graph fields the Facebook sign-in asks for. */
export const facebookFields = 'id,name,email,first_name,last_name,picture';

/** The address of a Facebook user's picture on the Graph host. */
export function facebookPictureAddress(graphUrl: string, userId: string): string {
  return `${graphUrl}/${encodeURIComponent(userId)}/picture`;
}

export interface LandingViewModel {
  /** True while a social sign-in waits for the shop. */
  landingSpinner: boolean;
  /** The failure text of a Google sign-in that failed. */
  google_data: Record<string, unknown> | string;
}

/** The landing screen: the way in for every customer without a session, with Facebook and Google sign-in. */
export function landingController(ctx: ScreenContext<ShellServices & GoogleServices>) {
  const { app } = ctx;
  const { platform, session } = app;
  checkInternet(platform);
  platform.storage.remove(StorageKey.session);
  const vm: LandingViewModel = reactive({ landingSpinner: false, google_data: {} });

  /** Sends `sociallogin`; 200 completes the sign-in, anything else shows the alert. */
  function socialLogin(body: Record<string, unknown>, failure: string): void {
    vm.landingSpinner = true;
    const endWaiting = () => (vm.landingSpinner = false);
    sendForm(
      platform,
      getApiResponse(endpointUrl(app, 'socialLogin'), body),
      (reply) => {
        vm.landingSpinner = false;
        if (statusOf(reply) === 200) {
          const record = session.record;
          record.customerId = field(reply, 'userId');
          record.email = field(reply, 'email');
          record.name = field(reply, 'displayName');
          record.firstname = field(reply, 'firstName');
          record.lastname = field(reply, 'lastName');
          completeSignIn(app, reply);
        } else {
          void platform.systemAlert.show(failure);
        }
      },
      // A busy shop, or no reply within the request's time limit: the waiting ends, the landing is usable again.
      { end: endWaiting, onNoReply: endWaiting },
    );
  }

  function fbLogin(): void {
    platform.facebook.login('email').then(
      (result) => {
        if (result.status !== 'connected') {
          vm.landingSpinner = false;
          void platform.systemAlert.show(LandingText.facebookFailed);
          return;
        }
        const accessToken = result.authResponse?.accessToken ?? '';
        platform.facebook.api('/me', { fields: facebookFields }).then(
          (answer) => {
            const user = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
            const id = displayText(user.id);
            session.record.fbid = user.id;
            session.record.image = facebookPictureAddress(app.config.facebookWeb.graphUrl, id);
            app.shown.profileImageurl = displayText(session.record.image);
            socialLogin({ ...user, picture: session.record.image, provider: 'facebook', accessToken }, LandingText.facebookFailed);
          },
          () => (vm.landingSpinner = false),
        );
      },
      // The kit failed without a status: nothing changes.
      () => undefined,
    );
  }

  function googleBody({ user, accessToken }: GoogleSignIn): Record<string, unknown> {
    return {
      last_name: '',
      first_name: user.name,
      email: user.email,
      // The account id, as the shop expects it here; the token itself rides in its own field.
      accessToken: user.google_id,
      ...(user.gender !== undefined ? { gender: user.gender } : {}),
      name: user.name,
      picture: user.picture,
      provider: 'google',
      googleAccessToken: accessToken,
    };
  }

  function googleDone(outcome: GoogleSignIn | string): void {
    if (typeof outcome === 'string') {
      vm.google_data = outcome;
      return;
    }
    vm.google_data = {};
    session.record.image = outcome.user.picture;
    app.shown.profileImageurl = outcome.user.picture;
    socialLogin(googleBody(outcome), LandingText.googleFailed);
  }

  function gmailLogin(): void {
    void app.googleLogin.startLogin().then(googleDone);
  }

  // On the phone a Google sign-in's return may start the app anew: its address ends that sign-in.
  void platform.launchUrl?.().then((address) => {
    if (!address) return;
    void app.googleLogin.resumeLogin(address).then((outcome) => {
      if (outcome !== undefined) googleDone(outcome);
    });
  });

  return {
    vm,
    fbLogin,
    gmailLogin,
    openLogin: () => app.navigator.go('login'),
    openRegister: () => app.navigator.go('register'),
  };
}
