import type { GoogleSettings } from '../../config.ts';
import type { HttpReply, InAppBrowserWindow, Platform } from '../../platform/types.ts';
import { StorageKey } from '../../shell/constants.ts';
import type { TimeStorage } from './time-storage.ts';

export { TimeStorage } from './time-storage.ts';

/** What a Google sign-in yields about the account, from Google's user-info reply. */
export interface GoogleUser {
  name: string;
  gender?: string;
  email: string;
  /** The Google account id (`sub`). */
  google_id: string;
  picture: string;
  profile: string;
}

/** A finished Google sign-in: the account, and the access token the shop checks it with. */
export interface GoogleSignIn {
  user: GoogleUser;
  accessToken: string;
}

/** A sign-in that ended without an account. */
export interface GoogleFailure {
  error: string;
}

export const GoogleText = {
  noCode: 'Access Code Not Found',
  noToken: 'Access Token Not Found',
  closed: 'The Google sign-in was closed before it finished.',
  noAnswer: 'Google did not answer. Please check your connection and try again.',
  refused: 'Google did not accept the sign-in. Please try again.',
  unconfirmed: 'The answer from Google could not be confirmed. Please try again.',
  insecure: 'Google sign-in needs a secure connection to the app.',
} as const;

/** How long a sign-in on its way keeps its state and verifier for a return that restarts the app: 10 minutes. */
export const googleReturnHours = 10 / 60;

/** How the sign-in page opens: no address bar, no toolbar. */
export const googleBrowserOptions = 'location=no,toolbar=no,width=800, height=800';
/** How often a desktop browser's window is looked at for the return. */
export const googlePollMs = 100;

/**
 * The value of a query parameter of an address: the part after the first "?", up to any "#", split
 * into pairs at "&"; the percent-decoded value of the first pair with that name.
 */
export function gulp(address: string, name: string): string | undefined {
  const start = address.indexOf('?');
  if (start < 0) return undefined;
  let query = address.slice(start + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (safeDecode(key) !== name) continue;
    return safeDecode(at < 0 ? '' : pair.slice(at + 1));
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomText(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return base64url(bytes);
}

/** The PKCE pair: a random verifier and its SHA-256, both base64url. */
export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = randomText();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

function objectBody(reply: HttpReply): Record<string, unknown> | undefined {
  const body = reply.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}

/** The saved sign-in on its way, or undefined for anything else. */
function savedReturn(stored: string | undefined): { state: string; verifier: string; redirectUri: string } | undefined {
  if (!stored) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (value === null || typeof value !== 'object') return undefined;
    const { state, verifier, redirectUri } = value as Record<string, unknown>;
    return typeof state === 'string' && typeof verifier === 'string' && typeof redirectUri === 'string' && state && verifier ? { state, verifier, redirectUri } : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The outcome of one `authorize`: completed once with the account, or failed once with a text. */
class PendingSignIn {
  readonly promise: Promise<GoogleSignIn>;
  private settle!: { resolve(value: GoogleSignIn): void; reject(failure: GoogleFailure): void };
  private settled = false;

  constructor() {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  complete(value: GoogleSignIn): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve(value);
  }

  fail(error: string): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.reject({ error });
  }
}

export type GooglePlatform = Pick<Platform, 'http' | 'inAppBrowser' | 'signInBrowser' | 'timers' | 'inWebView'>;

/**
 * The app's Google client: the authorization-code flow in the in-app browser, with a random `state`
 * checked on return and PKCE (S256), the token exchange, and the user-info request. The access token
 * is kept in the expiring storage; while it is valid a sign-in goes straight to the user-info request,
 * and a token that Google refuses is dropped and the sign-in starts again with Google's page, once.
 * A sign-in that can no longer succeed ends with a failure text.
 */
export class GoogleLogin {
  constructor(
    private readonly platform: GooglePlatform,
    private readonly settings: GoogleSettings,
    private readonly timeStorage: TimeStorage,
  ) {}

  /** The account, or the failure text. */
  startLogin(): Promise<GoogleSignIn | string> {
    const { clientId, clientSecret, redirectUri, scope } = this.settings;
    return this.authorize(clientId, clientSecret, redirectUri, scope).then(
      (signIn) => signIn,
      (failure: GoogleFailure) => failure.error,
    );
  }

  /** Rejects with a `GoogleFailure`. */
  authorize(clientId: string, clientSecret: string, redirectUri: string, scope: string): Promise<GoogleSignIn> {
    const pending = new PendingSignIn();
    const client = { clientId, clientSecret, redirectUri, scope };
    const cached = this.timeStorage.get(StorageKey.googleAccessToken);
    if (cached) {
      this.getUserInfo(cached, pending, () => {
        this.timeStorage.remove(StorageKey.googleAccessToken);
        void this.openSignInPage(client, pending);
      });
    } else {
      void this.openSignInPage(client, pending);
    }
    return pending.promise;
  }

  gulp(address: string, name: string): string | undefined {
    return gulp(address, name);
  }

  /**
   * Ends a sign-in by its return address when the app was started anew by it (on the phone the system
   * may end the web view while the system browser is in front): the state and PKCE verifier saved
   * when the page opened are taken, once, and checked as on any return. An address that is no return
   * of this app's, or one with no sign-in saved, resolves to undefined.
   */
  resumeLogin(address: string): Promise<GoogleSignIn | string | undefined> {
    const { clientId, clientSecret, redirectUri } = this.settings;
    if (!address.startsWith(redirectUri)) return Promise.resolve(undefined);
    const saved = savedReturn(this.timeStorage.get(StorageKey.googleReturn));
    if (!saved || saved.redirectUri !== redirectUri) return Promise.resolve(undefined);
    this.timeStorage.remove(StorageKey.googleReturn);
    const pending = new PendingSignIn();
    const code = gulp(address, 'code');
    if (gulp(address, 'state') !== saved.state) pending.fail(GoogleText.unconfirmed);
    else if (!code) pending.fail(GoogleText.noCode);
    else this.validateToken(code, pending, { clientId, clientSecret, redirectUri, verifier: saved.verifier });
    return pending.promise.then(
      (signIn) => signIn,
      (failure: GoogleFailure) => failure.error,
    );
  }

  private async openSignInPage(client: { clientId: string; clientSecret: string; redirectUri: string; scope: string }, pending: PendingSignIn): Promise<void> {
    let pkce: { verifier: string; challenge: string };
    const state = randomText();
    try {
      pkce = await pkcePair();
    } catch {
      pending.fail(GoogleText.insecure);
      return;
    }
    const query = [
      ['client_id', client.clientId],
      ['redirect_uri', client.redirectUri],
      ['response_type', 'code'],
      ['scope', client.scope],
      ['state', state],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
      .join('&');
    // On the phone Google's page opens in the system browser, since Google refuses embedded web views;
    // the system may end the app's web view meanwhile, so the state and verifier wait for the return.
    const browser = this.platform.signInBrowser ?? this.platform.inAppBrowser;
    if (this.platform.signInBrowser) this.timeStorage.set(StorageKey.googleReturn, JSON.stringify({ state, verifier: pkce.verifier, redirectUri: client.redirectUri }), googleReturnHours);
    const win = browser.open(`${this.settings.authUrl}?${query}`, '_blank', googleBrowserOptions);
    this.watch(win, client.redirectUri, (address) => {
      this.timeStorage.remove(StorageKey.googleReturn);
      if (gulp(address, 'state') !== state) return pending.fail(GoogleText.unconfirmed);
      const code = gulp(address, 'code');
      if (!code) return pending.fail(GoogleText.noCode);
      this.validateToken(code, pending, { ...client, verifier: pkce.verifier });
    }, () => {
      this.timeStorage.remove(StorageKey.googleReturn);
      pending.fail(GoogleText.closed);
    });
  }

  /**
   * Watches the window for the return to the redirect address: every load start in the phone's web
   * view, the window's address every 100 ms elsewhere. A window the customer closes first ends the
   * watch as well.
   */
  private watch(win: InAppBrowserWindow, redirectUri: string, returned: (address: string) => void, closed: () => void): void {
    let over = false;
    const stops: (() => void)[] = [];
    const end = () => {
      over = true;
      for (const stop of stops) stop();
    };
    const arrive = (address: string | undefined) => {
      if (over || !address || !address.startsWith(redirectUri)) return;
      end();
      win.close();
      returned(address);
    };
    if (this.platform.inWebView) {
      stops.push(win.on('loadstart', (event) => arrive(event.url)));
    } else {
      const poll = this.platform.timers.setInterval(() => {
        let address: string | undefined;
        try {
          address = win.currentUrl();
        } catch {
          address = undefined; // Google's own pages cannot be read
        }
        arrive(address);
        if (!over && win.closed) {
          end();
          closed();
        }
      }, googlePollMs);
      stops.push(() => this.platform.timers.clearInterval(poll));
    }
    stops.push(
      win.on('exit', (event) => {
        if (over || event.by !== 'customer') return;
        end();
        closed();
      }),
    );
  }

  private validateToken(code: string, pending: PendingSignIn, client: { clientId: string; clientSecret: string; redirectUri: string; verifier: string }): void {
    const form: Record<string, string> = { code, client_id: client.clientId };
    if (client.clientSecret) form.client_secret = client.clientSecret;
    Object.assign(form, { redirect_uri: client.redirectUri, grant_type: 'authorization_code', scope: '', code_verifier: client.verifier });
    this.platform.http.postForm(this.settings.tokenUrl, form).then(
      (reply) => {
        const body = objectBody(reply);
        const accessToken = text(body?.access_token);
        if (!accessToken) return pending.fail(GoogleText.noToken);
        // The entry expires `expires_in` seconds after this reply; without a lifetime it is good for this sign-in only.
        this.timeStorage.set(StorageKey.googleAccessToken, accessToken, Number(body?.expires_in) / 3600);
        this.getUserInfo(accessToken, pending);
      },
      () => pending.fail(GoogleText.noAnswer),
    );
  }

  /** The token rides in the Authorization header, so it never stands in an address that gets logged. */
  private getUserInfo(accessToken: string, pending: PendingSignIn, onRefused?: () => void): void {
    this.platform.http.get(this.settings.userInfoUrl, {}, { Authorization: `Bearer ${accessToken}` }).then(
      (reply) => {
        const body = objectBody(reply);
        if (reply.status === 401 || reply.status === 403) return onRefused ? onRefused() : pending.fail(GoogleText.refused);
        if (reply.status < 200 || reply.status > 299 || !body || !text(body.sub)) return pending.fail(GoogleText.noAnswer);
        const user: GoogleUser = {
          name: text(body.name),
          ...(body.gender !== undefined ? { gender: text(body.gender) } : {}),
          email: text(body.email),
          google_id: text(body.sub),
          picture: text(body.picture),
          profile: text(body.profile),
        };
        pending.complete({ user, accessToken });
      },
      () => pending.fail(GoogleText.noAnswer),
    );
  }
}
