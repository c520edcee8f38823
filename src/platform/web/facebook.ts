import type { FacebookKit, FacebookLoginResult, Timers } from '../types.ts';

/** Where the browser build's Facebook kit signs in: Facebook's log-in dialog and Graph API (or their stand-ins). */
export interface FacebookWebSettings {
  dialogUrl: string;
  graphUrl: string;
  /** The kit's redirect page, on the app's own origin. */
  redirectUrl: string;
}

/** What the redirect page posts to the window that opened it. */
export const facebookCallbackMessage = 'tavoro-facebook-callback';

/** How often the kit looks whether the customer closed the log-in window. */
const closedCheckMs = 250;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Facebook kit of the browser build: the log-in dialog in a window of its own, whose redirect page
 * (`oauthcallback.html`) posts the outcome back to this window, and Graph API calls over fetch with the
 * access token of the last log-in.
 */
export class WebFacebookKit implements FacebookKit {
  private appId = '';
  private accessToken: string | undefined;

  constructor(
    private readonly settings: FacebookWebSettings,
    private readonly timers: Timers,
    private readonly win: Window = window,
  ) {}

  init(appId: string): void {
    this.appId = appId;
  }

  login(scope: string): Promise<FacebookLoginResult> {
    const state = randomState();
    const address = new URL(this.settings.dialogUrl, this.win.location.href);
    address.search = new URLSearchParams({ client_id: this.appId, redirect_uri: this.settings.redirectUrl, state, response_type: 'token', scope }).toString();
    const popup = this.win.open(address.toString(), 'tavoro-facebook', 'popup=yes,width=420,height=720');
    if (!popup) return Promise.reject(new Error('The Facebook window could not be opened'));

    return new Promise((resolve) => {
      let done = false;
      const finish = (result: FacebookLoginResult) => {
        if (done) return;
        done = true;
        this.win.removeEventListener('message', onMessage);
        this.timers.clearInterval(closedWatch);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the redirect page of our own origin, in the window we opened, may answer.
        if (event.origin !== this.win.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; href?: unknown } | null;
        if (!data || data.type !== facebookCallbackMessage || typeof data.href !== 'string') return;
        finish(this.readCallback(data.href, state));
      };
      this.win.addEventListener('message', onMessage);
      const closedWatch = this.timers.setInterval(() => {
        if (popup.closed) finish({ status: 'unknown' });
      }, closedCheckMs);
    });
  }

  async api(path: string, params: Record<string, string>): Promise<unknown> {
    if (!this.accessToken) throw new Error('Nobody is logged in with Facebook');
    const address = new URL(`${this.settings.graphUrl}${path}`, this.win.location.href);
    for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value);
    address.searchParams.set('access_token', this.accessToken);
    const response = await fetch(address.toString(), { credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!response.ok) throw new Error(`Graph API answered ${response.status}`);
    return (await response.json()) as unknown;
  }

  /** The outcome in the redirect page's address: a token in its fragment, or an error. */
  private readCallback(href: string, state: string): FacebookLoginResult {
    const url = new URL(href);
    const params = new URLSearchParams(url.hash.slice(1));
    for (const [k, v] of url.searchParams) if (!params.has(k)) params.set(k, v);
    const accessToken = params.get('access_token');
    if (params.get('state') !== state || !accessToken) return { status: params.get('error') ? 'not_authorized' : 'unknown' };
    this.accessToken = accessToken;
    const expiresIn = Number(params.get('expires_in'));
    return { status: 'connected', authResponse: { accessToken, userID: params.get('user_id') ?? '', ...(Number.isFinite(expiresIn) ? { expiresIn } : {}) } };
  }
}
