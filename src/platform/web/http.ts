import { defaultHeadersFor, isShopAddress, NoReplyListeners } from '../shop-requests.ts';
import type { HttpClient, HttpReply, HttpRequest } from '../types.ts';
import { parseBody } from './parse-body.ts';
import type { EarlyReplies } from './early-replies.ts';

/** A request that gets no reply within this time counts as failed. */
export const requestTimeLimitMs = 20_000;

export interface FetchHttpOptions {
  /** The shop server's origin: the only one the default headers are sent to. */
  shopOrigin: string;
  /** The page's address, against which a request's address is resolved. */
  pageAddress?: () => string;
  timeLimitMs?: number;
  /** Requests the page sent before the app ran (`early-replies.ts`): the first identical request takes its reply. */
  early?: EarlyReplies;
}

/** HTTP through the browser's fetch, with default headers for the shop and a time limit. */
export class FetchHttpClient implements HttpClient {
  private headers: Record<string, string> = {};
  private readonly noReply = new NoReplyListeners();
  private readonly shopOrigin: string;
  private readonly pageAddress: () => string;
  private readonly timeLimitMs: number;
  private early?: EarlyReplies;

  constructor(options: FetchHttpOptions) {
    this.early = options.early;
    this.shopOrigin = options.shopOrigin;
    this.pageAddress = options.pageAddress ?? (() => window.location.href);
    this.timeLimitMs = options.timeLimitMs ?? requestTimeLimitMs;
  }

  setDefaultHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  removeDefaultHeader(name: string): void {
    delete this.headers[name];
  }

  defaultHeaders(): Readonly<Record<string, string>> {
    return { ...this.headers };
  }

  forgetEarlyReplies(): void {
    this.early = undefined;
  }

  onNoReply(listener: (request: HttpRequest) => void): () => void {
    return this.noReply.add(listener);
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeLimitMs);
    try {
      const headers = { ...defaultHeadersFor(request.url, this.pageAddress(), this.shopOrigin, this.headers), ...request.headers };
      if (request.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      const body = request.body === undefined ? undefined : JSON.stringify(request.body);
      const fetched = () =>
        fetch(request.url, { method: request.method, headers, body, signal: controller.signal, credentials: 'omit' }).then(async (r) => ({ status: r.status, text: await r.text() }));
      const early = request.method === 'POST' && this.early?.(new URL(request.url, this.pageAddress()).href, body ?? null, headers);
      // An early request that got no reply is sent again; the time limit holds for the early reply too.
      const { status, text } = await (early
        ? Promise.race([early.catch(fetched), new Promise<never>((_, fail) => (controller.signal.onabort = fail))])
        : fetched());
      return { status, body: parseBody(text) };
    } catch (error) {
      if (!request.background && isShopAddress(request.url, this.pageAddress(), this.shopOrigin)) queueMicrotask(() => this.noReply.tell(request));
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Parties other than the shop (Google) are asked only in a sign-in: that code comes in a script of its own. */
  get(url: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<HttpReply> {
    return import('./other-parties.ts').then((m) => m.getFrom(new URL(url, this.pageAddress()), query, headers, this.timeLimitMs));
  }

  postForm(url: string, fields: Record<string, string>): Promise<HttpReply> {
    return import('./other-parties.ts').then((m) => m.postFormTo(url, fields, this.timeLimitMs));
  }
}
