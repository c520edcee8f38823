import type { AppOptions } from './app.ts';
import { defaultConnectionLimits } from './http/connections.ts';

type Env = Record<string, string | undefined>;

/** A whole-number setting from the environment; the fallback when it is unset or empty. */
export function positiveInteger(name: string, fallback: number, { allowZero = false, env = process.env as Env } = {}): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a whole number${allowZero ? '' : ' above 0'}, not "${text}"`);
  }
  return value;
}

/**
 * Which proxies' `X-Forwarded-For` names the client: unset or 0, none (the connection's address counts);
 * a number, that many proxy hops in front of the shop; else a comma-separated list of proxy addresses
 * or ranges ("127.0.0.1,10.0.0.0/8"). Trusting every sender would let any client name itself.
 */
export function trustProxy(name: string, env: Env = process.env as Env): false | number | string[] {
  const text = (env[name] ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^[0-9]+$/.test(text)) return positiveInteger(name, 0, { env });
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f:.]+(\/[0-9]{1,3})?$/.test(entry))) {
    throw new Error(`${name} must be a number of proxy hops or a list of proxy addresses, not "${text}"`);
  }
  return entries;
}

/**
 * The shop's public address (scheme, host, optional port and path), from which picture addresses are
 * built; without a trailing slash.
 */
export function publicBaseUrl(text: string, name = 'TAVORO_PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an address such as https://shop.example.in, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be a plain http or https address, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The origins that may call the shop from pages of their own (the phone app's web views), as a
 * comma-separated list of plain origins (scheme, host, optional port); unset: the default list.
 */
export function corsOrigins(name: string, env: Env = process.env as Env): string[] | undefined {
  const text = (env[name] ?? '').trim();
  if (text === '') return undefined;
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    // `new URL` gives custom schemes (capacitor://) an origin of "null"; compare the written form instead.
    const plain = url && !url.username && !url.password && !url.search && !url.hash && (url.pathname === '' || url.pathname === '/') && /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(origin);
    if (!plain) throw new Error(`${name} must be a comma-separated list of origins such as capacitor://localhost, not "${text}"`);
    return origin;
  });
}

/** The listener's limits, the proxy rule, the public address, the app's origins and the device tokens' key, from the environment. */
export function protectionSettings(env: Env = process.env as Env): Partial<AppOptions> {
  const settings: Partial<AppOptions> = {
    connections: {
      headersTimeoutMs: positiveInteger('TAVORO_HEADERS_TIMEOUT_MS', 5_000, { env }),
      requestTimeoutMs: positiveInteger('TAVORO_REQUEST_TIMEOUT_MS', 10_000, { env }),
      keepAliveTimeoutMs: positiveInteger('TAVORO_KEEPALIVE_TIMEOUT_MS', 5_000, { env }),
      maxConnections: positiveInteger('TAVORO_MAX_CONNECTIONS', defaultConnectionLimits.maxConnections, { env }),
      // Unset, 50, or behind a trusted proxy the cap of all connections (connectionLimits).
      ...(env.TAVORO_MAX_CONNECTIONS_PER_CLIENT ? { maxConnectionsPerClient: positiveInteger('TAVORO_MAX_CONNECTIONS_PER_CLIENT', 50, { env }) } : {}),
    },
    trustProxy: trustProxy('TAVORO_TRUST_PROXY', env),
  };
  if (env.TAVORO_PUBLIC_URL) settings.publicBaseUrl = publicBaseUrl(env.TAVORO_PUBLIC_URL);
  const origins = corsOrigins('TAVORO_CORS_ORIGINS', env);
  if (origins) settings.corsOrigins = origins;
  if (env.TAVORO_DEVICE_TOKEN_SECRET) settings.deviceTokenSecret = env.TAVORO_DEVICE_TOKEN_SECRET;
  return settings;
}
