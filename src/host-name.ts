/**
 * The check of a host name setting (the wallet provider's host), in a module of its own: the
 * wallet's script and the build's page policy read it, the first script does not.
 */
const plainHost = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** A host name with an optional port, and nothing else (no scheme, path or credentials). */
export function isPlainHostName(host: string): boolean {
  return plainHost.test(host);
}
