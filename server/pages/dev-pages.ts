/** Pieces of the development stand-in pages of Google and Facebook. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../context.ts';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A random value for codes and tokens. */
export function randomValue(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * A redirect address the stand-ins will send a code or token to: an http(s) address on the shop's own
 * origin only, so a made-up link cannot carry a customer's sign-in somewhere else.
 */
export function ownRedirect(request: FastifyRequest, value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  try {
    const url = new URL(value);
    return url.origin === originOf(request) ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface AccountChoice {
  href: string;
  name: string;
  detail: string;
  picture: string;
}

/** The sign-in page of a stand-in, at a phone size: pick one of the test accounts, or cancel. */
export function choicePage(reply: FastifyReply, options: { title: string; heading: string; line: string; accent: string; choices: AccountChoice[]; cancelHref: string }): FastifyReply {
  const items = options.choices
    .map(
      (c) => `<li><a class="account" href="${escapeHtml(c.href)}"><img src="${escapeHtml(c.picture)}" alt="" width="40" height="40"><span><strong>${escapeHtml(c.name)}</strong><small>${escapeHtml(c.detail)}</small></span></a></li>`,
    )
    .join('');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(options.title)}</title><style>
body{margin:0;font:16px/1.4 system-ui,sans-serif;color:#202124;background:#fff}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:22px;font-weight:500;margin:0 0 4px;color:${options.accent}}
p{margin:0 0 20px;color:#4a4d51}
ul{list-style:none;margin:0;padding:0;border-top:1px solid #dadce0}
li{border-bottom:1px solid #dadce0}
.account{display:flex;gap:14px;align-items:center;padding:14px 4px;color:inherit;text-decoration:none;min-height:44px}
.account img{border-radius:50%}
.account span{display:flex;flex-direction:column}
small{color:#4a4d51;font-size:14px}
.cancel{display:inline-block;margin-top:24px;padding:10px 0;color:${options.accent};font-weight:600}
.note{margin-top:28px;font-size:13px;color:#5f6368}
</style></head><body><main><h1>${escapeHtml(options.heading)}</h1><p>${escapeHtml(options.line)}</p><ul>${items}</ul><a class="cancel" href="${escapeHtml(options.cancelHref)}">Cancel</a><p class="note">Development stand-in: these are test accounts of the Tavoro reference server.</p></main></body></html>`;
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .header('Cache-Control', 'no-store')
    .send(html);
}

export function errorPage(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in error</title></head><body><p>${escapeHtml(text)}</p></body></html>`);
}

/** Form bodies (`application/x-www-form-urlencoded`), read as a record of texts, in the stand-ins' scope only. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/** Entries that expire, kept in memory for the stand-ins: codes and access tokens. */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();
  constructor(private readonly now: () => number) {}

  set(key: string, value: V, ttlMs: number): void {
    this.sweep();
    this.entries.set(key, { value, expiresAt: this.now() + ttlMs });
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Reads and removes an entry: for codes that may be used once. */
  take(key: string): V | undefined {
    const value = this.get(key);
    this.entries.delete(key);
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}
