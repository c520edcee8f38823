import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The content codings the shop sends besides the plain bytes. */
export type Coding = 'br' | 'gzip';

/** Which codings the client takes, from its Accept-Encoding (a coding with q=0 is refused). */
export function acceptedCodings(header: string | undefined): (coding: Coding | 'identity') => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  return (coding) => {
    if (coding === 'identity') return true;
    const weight = weights.get(coding) ?? weights.get('*');
    return weight !== undefined && weight > 0;
  };
}

/** Replies shorter than this go plain: packed, they would save less than a packet. */
export const minPackedBytes = 1024;

/**
 * Packed forms of replies that are kept in memory (the catalogue's pages), made once per reply at its
 * first request that takes them and kept as long as the reply itself is.
 */
export class PackedReplies {
  private readonly forms = new WeakMap<Buffer, Partial<Record<Coding, Buffer>>>();

  /** The coding to send `body` in for this Accept-Encoding (brotli first), or none: then it goes plain. */
  codingFor(body: Buffer, acceptEncoding: string | undefined): Coding | undefined {
    if (acceptEncoding === undefined || body.length < minPackedBytes) return undefined;
    const takes = acceptedCodings(acceptEncoding);
    return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
  }

  packed(body: Buffer, coding: Coding): Buffer {
    let forms = this.forms.get(body);
    if (!forms) this.forms.set(body, (forms = {}));
    // A middling level: a page is packed once, at its first request, and a few kilobytes take well under a millisecond.
    return (forms[coding] ??=
      coding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipSync(body, { level: 6 }));
  }
}
