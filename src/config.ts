/**
 * Settings of the app, read from the build's environment (Vite `VITE_*`
 * variables). The defaults point at the reference shop server on the same
 * origin as the app.
 */
export interface AppConfig {
  /** Scheme and host of the shop server; empty means the origin the app was loaded from. */
  shopBaseUrl: string;
  /** Facebook application id (16 digits). */
  facebookAppId: string;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

export function readConfig(): AppConfig {
  return {
    shopBaseUrl: (env('VITE_SHOP_BASE_URL') ?? '').replace(/\/+$/, ''),
    facebookAppId: env('VITE_FACEBOOK_APP_ID') ?? '1000000000000001',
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
