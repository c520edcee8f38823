/**
 * Default headers (the session token among them) belong to the shop server
 * alone: a request gets them only when its address, resolved against the
 * page's own, has exactly the shop's origin (scheme, host and port).
 */
export function defaultHeadersFor(
  url: string,
  pageAddress: string,
  shopOrigin: string,
  defaults: Readonly<Record<string, string>>,
): Record<string, string> {
  let origin: string;
  try {
    origin = new URL(url, pageAddress).origin;
  } catch {
    return {};
  }
  return origin === shopOrigin ? { ...defaults } : {};
}
