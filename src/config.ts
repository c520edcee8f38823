/**
 * Settings of the app, read from the build's environment (Vite `VITE_*`
 * variables). The defaults point at the reference shop server on the same
 * origin as the app.
 */
import { devClientIds, devStandIns } from './dev-stand-ins.ts';

export interface AppConfig {
  /** Scheme and host of the shop server; empty means the origin the app was loaded from. */
  shopBaseUrl: string;
  /** Facebook application id (16 digits). */
  facebookAppId: string;
  /** The Google client: its OAuth settings and Google's three addresses. */
  google: GoogleSettings;
  /** Where the browser build's Facebook kit signs in. */
  facebookWeb: { dialogUrl: string; graphUrl: string; redirectUrl: string };
  /** Hosts whose product videos may play in the product page's frame; empty: the shop server's own host. */
  videoHosts?: readonly string[];
  /** The origin the app was loaded from: the shop's address when `shopBaseUrl` is empty. */
  appOrigin?: string;
  /** The wallet payment page's merchant and request settings. */
  wallet?: WalletConfig;
}

export interface GoogleSettings {
  clientId: string;
  /** May be empty (a client that proves itself with PKCE alone); never logged or shown. */
  clientSecret: string;
  /** The address Google sends the window back to; the client knows the return by it. */
  redirectUri: string;
  /** Scope identifiers separated by single blanks. */
  scope: string;
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
}

/** Settings of the wallet payment page, from the merchant's agreement with the wallet provider. */
export interface WalletConfig {
  /** Merchant id at the wallet provider (20 digits). */
  merchantId: string;
  /** The merchant's application id at the wallet provider (4 digits). */
  appId: string;
  /** The provider's hash over the request record (Base64, 44 characters). */
  msgHash: string;
  /** Host name of the wallet provider; its script is loaded from https://<host>/v1/wIAP.js. */
  host: string;
  /** Where the wallet sends its response; empty: the shop's wallet return page. */
  returnUrl: string;
  /** Without a host: the path on the shop server of a development stand-in for the provider's script. */
  standInPath: string;
}

/**
 * A setting of the build's environment; an empty one counts as not set. Each is read by its own name
 * (`import.meta.env.VITE_…`): the build writes its value in that place, so the first script carries
 * neither the names nor the environment's object.
 */
function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A comma-separated setting as a list. */
export function listSetting(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

/** The settings; `origin` is the app's own, where its redirect pages are. */
export function readConfig(origin: string = window.location.origin): AppConfig {
  const shopBaseUrl = (env(import.meta.env.VITE_SHOP_BASE_URL) ?? '').replace(/\/+$/, '');
  // Google's and Facebook's addresses default to the development stand-ins of the shop server.
  const standIn = (path: string) => `${shopBaseUrl || origin}${path}`;
  return {
    shopBaseUrl,
    facebookAppId: env(import.meta.env.VITE_FACEBOOK_APP_ID) ?? devClientIds.facebook,
    videoHosts: listSetting(env(import.meta.env.VITE_VIDEO_HOSTS)),
    google: {
      clientId: env(import.meta.env.VITE_GOOGLE_CLIENT_ID) ?? devClientIds.google,
      clientSecret: env(import.meta.env.VITE_GOOGLE_CLIENT_SECRET) ?? '',
      redirectUri: env(import.meta.env.VITE_GOOGLE_REDIRECT_URL) ?? `${origin}/google-return.html`,
      scope: env(import.meta.env.VITE_GOOGLE_SCOPE) ?? 'https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile openid',
      authUrl: env(import.meta.env.VITE_GOOGLE_AUTH_URL) ?? standIn(devStandIns.googleAuth),
      tokenUrl: env(import.meta.env.VITE_GOOGLE_TOKEN_URL) ?? standIn(devStandIns.googleToken),
      userInfoUrl: env(import.meta.env.VITE_GOOGLE_USERINFO_URL) ?? standIn(devStandIns.googleUserInfo),
    },
    facebookWeb: {
      dialogUrl: env(import.meta.env.VITE_FACEBOOK_DIALOG_URL) ?? standIn(devStandIns.facebookDialog),
      graphUrl: (env(import.meta.env.VITE_FACEBOOK_GRAPH_URL) ?? standIn(devStandIns.facebookGraph)).replace(/\/+$/, ''),
      redirectUrl: `${origin}/oauthcallback.html`,
    },
    appOrigin: typeof location === 'undefined' ? '' : location.origin,
    wallet: {
      merchantId: env(import.meta.env.VITE_WALLET_MERCHANT_ID) ?? '',
      appId: env(import.meta.env.VITE_WALLET_APP_ID) ?? '',
      msgHash: env(import.meta.env.VITE_WALLET_MSG_HASH) ?? '',
      host: env(import.meta.env.VITE_WALLET_HOST) ?? '',
      returnUrl: env(import.meta.env.VITE_WALLET_RETURN_URL) ?? '',
      standInPath: env(import.meta.env.VITE_WALLET_STAND_IN_PATH) ?? '/dev/wallet/v1/wIAP.js',
    },
  };
}

/** The shop server's origin: that of its base address, or the app's own when the base is empty. */
export function shopOrigin(config: AppConfig, appOrigin: string): string {
  return config.shopBaseUrl ? new URL(config.shopBaseUrl).origin : appOrigin;
}

/** `httpRESTUrl` and `httpUrl`: the two bases every endpoint address is formed from. */
export function baseAddresses(config: AppConfig): { httpRESTUrl: string; httpUrl: string } {
  return { httpRESTUrl: `${config.shopBaseUrl}/vendorApi`, httpUrl: `${config.shopBaseUrl}/vendorApi/magentoApi` };
}
