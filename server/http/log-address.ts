import type { FastifyRequest } from 'fastify';

/**
 * Query values that let a client in or stand for a secret: the order page's ticket, the tokens, codes
 * and keys of the sign-in providers (and their stand-ins), passwords. Matched on the decoded name.
 */
const secretName = /ticket|token|secret|password|verifier|^code$|^key$/i;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** A request address as the log shows it: every secret query value replaced by `[redacted]`. */
export function redactedAddress(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const pairs = url.slice(query + 1).split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const name = equals === -1 ? pair : pair.slice(0, equals);
    return secretName.test(decodedName(name)) ? `${name}=[redacted]` : pair;
  });
  return `${url.slice(0, query)}?${pairs.join('&')}`;
}

/** The request as a log line names it (Fastify's own fields), with its address redacted. */
export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedAddress(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
