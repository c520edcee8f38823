import type { FacebookKit, FacebookLoginResult } from '../types.ts';
import type { FacebookPlugin } from './plugins.ts';

/**
 * The Facebook kit on the phone: Facebook's own SDK through @capacitor-community/facebook-login. The
 * SDK reads the app id from the app's manifest and Info.plist; `init` hands it over as well (the
 * plugin needs it in a browser only). The Graph API is reached through the SDK's profile request,
 * so only the signed-in customer's own record (`/me`) can be asked for.
 */
export class NativeFacebookKit implements FacebookKit {
  private loggedIn = false;

  constructor(private readonly plugin: FacebookPlugin) {}

  init(appId: string): void {
    this.plugin.initialize({ appId }).catch(() => undefined);
  }

  async login(scope: string): Promise<FacebookLoginResult> {
    const permissions = scope.split(',').map((p) => p.trim()).filter(Boolean);
    const reply = await this.plugin.login({ permissions });
    const token = reply?.accessToken;
    if (!token?.token) {
      this.loggedIn = false;
      return { status: 'unknown' };
    }
    this.loggedIn = true;
    const expires = token.expires ? Date.parse(token.expires) : NaN;
    const expiresIn = Number.isFinite(expires) ? Math.max(0, Math.round((expires - Date.now()) / 1000)) : undefined;
    return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId ?? '', ...(expiresIn !== undefined ? { expiresIn } : {}) } };
  }

  async api(path: string, params: Record<string, string>): Promise<unknown> {
    if (!this.loggedIn) throw new Error('Nobody is logged in with Facebook');
    if (path !== '/me') throw new Error(`The Facebook kit on the phone reads /me only, not ${path}`);
    const fields = (params.fields ?? '').split(',').map((f) => f.trim()).filter(Boolean);
    return this.plugin.getProfile({ fields });
  }
}
