import type { GoogleSignIn } from './google-login.ts';

/** What the landing screen uses of the Google client. */
export interface GoogleClient {
  /** The account, or the failure text. */
  startLogin(): Promise<GoogleSignIn | string>;
  /**
   * The end of a sign-in whose return address started the app anew (the web view was gone meanwhile):
   * the account or the failure text, or undefined when the address ends no sign-in of this app.
   */
  resumeLogin(address: string): Promise<GoogleSignIn | string | undefined>;
}

/**
 * The single instance of the Google client, kept for the run. Its expiring storage (`timeStorage`)
 * is made with it, in the client's own script.
 */
export interface GoogleServices {
  googleLogin: GoogleClient;
}

export const googleClientNotLoaded = 'Google sign-in could not be started. Please check your connection and try again.';

/**
 * The Google client, made with its first sign-in: a customer who never signs in with Google never
 * loads its code. A load that fails ends that sign-in with a text and is tried again with the next.
 */
export function lazyGoogleLogin(load: () => Promise<GoogleClient>): GoogleClient {
  let client: Promise<GoogleClient> | undefined;
  const loaded = () =>
    (client ??= load().catch((error: unknown) => {
      client = undefined;
      throw error;
    }));
  return {
    startLogin() {
      return loaded().then(
        (google) => google.startLogin(),
        () => googleClientNotLoaded,
      );
    },
    resumeLogin(address) {
      return loaded().then(
        (google) => google.resumeLogin(address),
        () => googleClientNotLoaded,
      );
    },
  };
}
