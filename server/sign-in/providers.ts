/**
 * Checks a Google or Facebook access token with the provider that issued it and reads the account it
 * belongs to. The shop signs a customer in only with what the provider itself answers, never with the
 * ids and addresses that the request claims.
 */

export interface ProviderSettings {
  /** Google's user-info endpoint. */
  googleUserInfoUrl: string;
  /** Google's token-information endpoint, which names the client a token was issued to. */
  googleTokenInfoUrl: string;
  /** The app's Google client ids: a token issued to any other client is refused. Empty: not checked. */
  googleClientIds: readonly string[];
  /** Facebook's Graph API base (scheme and host, without a trailing slash). */
  facebookGraphUrl: string;
  /** The app's Facebook application and its secret: with both, a token of any other application is refused. */
  facebookAppId: string;
  facebookAppSecret: string;
  /** How long a provider may take to answer. */
  timeoutMs: number;
}

export const productionProviders: ProviderSettings = {
  googleUserInfoUrl: 'https://www.googleapis.com/oauth2/v3/userinfo',
  googleTokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
  googleClientIds: [],
  facebookGraphUrl: 'https://graph.facebook.com',
  facebookAppId: '',
  facebookAppSecret: '',
  timeoutMs: 10_000,
};

/**
 * The settings a production shop must be given for its sign-ins, by the name they are set with.
 * Without them a token that Google or Facebook issued to another app would sign a customer in.
 */
export function missingProductionSettings(providers: Pick<ProviderSettings, 'googleClientIds' | 'facebookAppId' | 'facebookAppSecret'>): string[] {
  // Blanks alone are no id and no secret.
  const missing: string[] = [];
  if (!providers.googleClientIds.some((id) => id.trim() !== '')) missing.push('TAVORO_GOOGLE_CLIENT_IDS');
  if (!providers.facebookAppId.trim()) missing.push('TAVORO_FACEBOOK_APP_ID');
  if (!providers.facebookAppSecret.trim()) missing.push('TAVORO_FACEBOOK_APP_SECRET');
  return missing;
}

export interface VerifiedAccount {
  provider: 'google' | 'facebook';
  id: string;
  /** Present only when the provider vouches for the address. */
  email?: string;
  name: string;
  firstName: string;
  lastName: string;
}

const maxTokenLength = 4096;

function text(value: unknown, max = 320): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

async function getJson(url: string, settings: ProviderSettings, headers: Record<string, string> = {}): Promise<unknown> {
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json', ...headers }, signal: AbortSignal.timeout(settings.timeoutMs), redirect: 'error' });
    if (!response.ok) return undefined;
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

function usableToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= maxTokenLength;
}

/** The Google account of an access token, from the user-info endpoint; undefined when Google refuses it. */
export async function verifyGoogleToken(settings: ProviderSettings, accessToken: unknown): Promise<VerifiedAccount | undefined> {
  if (!usableToken(accessToken)) return undefined;
  const info = (await getJson(settings.googleUserInfoUrl, settings, { Authorization: `Bearer ${accessToken}` })) as Record<string, unknown> | undefined;
  const id = text(info?.sub, 255);
  if (!info || !id) return undefined;
  const name = text(info.name, 200) ?? '';
  const email = text(info.email);
  const account: VerifiedAccount = {
    provider: 'google',
    id,
    name,
    firstName: text(info.given_name, 200) ?? name,
    lastName: text(info.family_name, 200) ?? '',
  };
  // An address Google has not verified is not taken as the customer's.
  if (email && info.email_verified !== false && info.email_verified !== 'false') account.email = email;
  return (await issuedToGoogleClient(settings, accessToken, id)) ? account : undefined;
}

/**
 * Whether Google issued the token to one of the app's own clients: a token that another app obtained
 * for the same person must not sign them in here.
 */
async function issuedToGoogleClient(settings: ProviderSettings, accessToken: string, sub: string): Promise<boolean> {
  if (settings.googleClientIds.length === 0) return true;
  const info = (await getJson(`${settings.googleTokenInfoUrl}?${new URLSearchParams({ access_token: accessToken })}`, settings)) as Record<string, unknown> | undefined;
  if (!info) return false;
  const client = text(info.aud) ?? text(info.azp);
  return client !== undefined && settings.googleClientIds.includes(client) && (info.sub === undefined || info.sub === sub);
}

/** Whether Facebook issued the token to the app's own application, for this user. */
async function issuedToFacebookApp(settings: ProviderSettings, accessToken: string, userId: string): Promise<boolean> {
  if (!settings.facebookAppId || !settings.facebookAppSecret) return true;
  const query = new URLSearchParams({ input_token: accessToken, access_token: `${settings.facebookAppId}|${settings.facebookAppSecret}` });
  const answer = (await getJson(`${settings.facebookGraphUrl}/debug_token?${query}`, settings)) as { data?: Record<string, unknown> } | undefined;
  const data = answer?.data;
  return !!data && data.is_valid === true && String(data.app_id) === settings.facebookAppId && String(data.user_id) === userId;
}

/** The Facebook account of an access token, from the Graph API's `/me`; undefined when Facebook refuses it. */
export async function verifyFacebookToken(settings: ProviderSettings, accessToken: unknown): Promise<VerifiedAccount | undefined> {
  if (!usableToken(accessToken)) return undefined;
  const query = new URLSearchParams({ fields: 'id,name,email,first_name,last_name', access_token: accessToken });
  const me = (await getJson(`${settings.facebookGraphUrl}/me?${query}`, settings)) as Record<string, unknown> | undefined;
  const id = text(me?.id, 255);
  if (!me || !id) return undefined;
  const name = text(me.name, 200) ?? '';
  const account: VerifiedAccount = {
    provider: 'facebook',
    id,
    name,
    firstName: text(me.first_name, 200) ?? name,
    lastName: text(me.last_name, 200) ?? '',
  };
  const email = text(me.email);
  if (email) account.email = email;
  return (await issuedToFacebookApp(settings, accessToken, id)) ? account : undefined;
}
