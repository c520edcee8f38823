// The app's page and the files it names (its entry script, its styles, what the page itself shows),
// read from the build once at start and sent from memory: the page is the first request of every visit,
// and the shop need not ask the disk each time for files that change only with a new build (which comes
// with a restart). Each stored form (plain, and the build's .br / .gz beside it) has a strong ETag of its
// own, so a browser that holds the page gets 304 without the body.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedCodings, type Coding } from '../http/encoding.ts';
import { appPagePolicy, policyOfPage } from '../http/page-policy.ts';

type Encoding = Coding | 'identity';

interface Form {
  encoding: Encoding;
  body: Buffer;
  /** The headers of a 200 reply with this form. */
  headers: Record<string, string>;
  etag: string;
}

export interface MemoryFile {
  /** The address it is served at, from the site's root. */
  urlPath: string;
  /** Best form first: brotli, gzip, plain (plain is always there). */
  forms: Form[];
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Files larger than this stay on disk. */
const largestKept = 1024 * 1024;

/** A strong validator: the body's SHA-256, so it changes exactly when the bytes do. */
const strongTag = (body: Buffer) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;

/** The files of the build that the page names by a local address (`src` / `href`), inside `root` only. */
function namedFiles(html: string, root: string): { urlPath: string; file: string }[] {
  const found = new Map<string, string>();
  for (const match of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"'#?]+)(?:[?#][^"']*)?["']/gi)) {
    const address = match[1]!;
    if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) continue; // another site, data:, etc.
    const urlPath = path.posix.normalize(`/${address.replace(/^\.\//, '')}`);
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      continue;
    }
    const file = path.resolve(root, `.${decoded}`);
    if (!file.startsWith(root + path.sep) || decoded.split('/').some((part) => part.startsWith('.'))) continue;
    if (!types[path.extname(file).toLowerCase()] || /[:*()]/.test(urlPath)) continue; // a route path takes these as patterns
    found.set(urlPath, file);
  }
  return [...found].map(([urlPath, file]) => ({ urlPath, file }));
}

function readKept(file: string): Buffer | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size <= largestKept ? readFileSync(file) : undefined;
  } catch {
    return undefined;
  }
}

function memoryFile(urlPath: string, file: string, body: Buffer, extra: Record<string, string>): MemoryFile {
  const hashed = urlPath.startsWith('/assets/');
  const common = {
    'content-type': types[path.extname(file).toLowerCase()]!,
    // Vite's hashed assets never change; the page and the rest are checked again each time.
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'Accept-Encoding',
    ...extra,
  };
  const forms: Form[] = [];
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    const packed = readKept(file + suffix);
    if (packed) forms.push({ encoding, body: packed, etag: strongTag(packed), headers: { ...common, 'content-encoding': encoding } });
  }
  forms.push({ encoding: 'identity', body, etag: strongTag(body), headers: common });
  for (const form of forms) form.headers = { ...form.headers, etag: form.etag };
  return { urlPath, forms };
}

export interface AppPage {
  /** The Content-Security-Policy header of the build's pages. */
  pagePolicy: string;
  files: MemoryFile[];
}

/** Reads the page and the files it names from the build in `distDir`; undefined when there is no page. */
export function loadAppPage(distDir: string): AppPage | undefined {
  const root = path.resolve(distDir);
  const pageFile = path.join(root, 'index.html');
  const page = readKept(pageFile);
  if (!page) return undefined;
  const html = page.toString('utf8');
  const pagePolicy = appPagePolicy(policyOfPage(html));
  const index = memoryFile('/', pageFile, page, { 'content-security-policy': pagePolicy });
  const files = [index, { ...index, urlPath: '/index.html' }];
  for (const { urlPath, file } of namedFiles(html, root)) {
    if (urlPath === '/' || urlPath === '/index.html') continue;
    const body = readKept(file);
    if (body) files.push(memoryFile(urlPath, file, body, {}));
  }
  return { pagePolicy, files };
}

/** Whether an If-None-Match header names this tag (weak comparison, as that header asks). */
function matches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Serves each file at its address (GET and HEAD), from memory. */
export function appPageRoutes(app: FastifyInstance, page: AppPage): void {
  for (const file of page.files) {
    app.get(file.urlPath, (request: FastifyRequest, reply: FastifyReply) => {
      const acceptEncoding = request.headers['accept-encoding'];
      const takes = acceptEncoding === undefined ? undefined : acceptedCodings(acceptEncoding);
      const form = takes ? file.forms.find((f) => takes(f.encoding))! : file.forms.at(-1)!;
      reply.headers(form.headers);
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch !== undefined && matches(ifNoneMatch, form.etag)) {
        reply.removeHeader('content-type');
        reply.removeHeader('content-encoding');
        return reply.code(304).send();
      }
      return reply.send(form.body);
    });
  }
}
