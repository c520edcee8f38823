/**
 * Which video addresses the product page may load in its frame: an `https:` address, or one on the
 * shop's own origin, on a host of the settings' list (by default the shop server's own host).
 * The same rule gives the Content-Security-Policy its frame source, so the two cannot drift apart.
 */

export interface VideoSourceSettings {
  /** The shop server's base address; empty: the origin the app was loaded from. */
  shopBaseUrl: string;
  /** Host names (with port, where not the default) whose videos may play; empty: the shop's own host. */
  videoHosts?: readonly string[] | undefined;
}

/** The shop's origin: its base address, or the app's own origin. */
function shopOrigin(settings: VideoSourceSettings, appOrigin: string): string {
  try {
    return new URL(settings.shopBaseUrl || appOrigin).origin;
  } catch {
    return appOrigin;
  }
}

/** The listed hosts, in lower case; entries that are no host name (with an optional port) are dropped. */
function listedHosts(settings: VideoSourceSettings): string[] {
  return (settings.videoHosts ?? []).map((h) => h.trim().toLowerCase()).filter((h) => /^[a-z0-9.-]+(?::[0-9]{1,5})?$/.test(h));
}

function allowedHosts(settings: VideoSourceSettings, appOrigin: string): string[] {
  const hosts = listedHosts(settings);
  if (hosts.length > 0) return hosts;
  try {
    return [new URL(shopOrigin(settings, appOrigin)).host];
  } catch {
    return [];
  }
}

/** The address, resolved, when it may be loaded in the video frame; null otherwise. */
export function trustedVideoAddress(address: unknown, settings: VideoSourceSettings, appOrigin: string): string | null {
  if (typeof address !== 'string' || address.trim() === '' || address.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  const ownOrigin = url.origin === shopOrigin(settings, appOrigin);
  if (url.protocol !== 'https:' && !ownOrigin) return null;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return allowedHosts(settings, appOrigin).includes(url.host) ? url.href : null;
}

/**
 * The CSP `frame-src` sources for the video frame, exactly what `trustedVideoAddress` lets through:
 * without a host list, the shop's own origin ('self' when the app is served by the shop); with one,
 * `https://` on each listed host, and the shop's origin when its host is listed.
 */
export function videoFrameSources(settings: VideoSourceSettings): string[] {
  const hosts = listedHosts(settings);
  const shop = settings.shopBaseUrl ? new URL(settings.shopBaseUrl) : null;
  if (hosts.length === 0) return [shop ? shop.origin : "'self'"];
  const sources = new Set(hosts.map((h) => `https://${h}`));
  if (shop && hosts.includes(shop.host)) sources.add(shop.origin);
  return [...sources];
}
