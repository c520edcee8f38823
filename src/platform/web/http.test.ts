import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http.ts';

afterEach(() => vi.unstubAllGlobals());

/** The headers each fetch was called with. */
function recordFetches(): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    seen.push(init.headers as Record<string, string>);
    return new Response('{}', { status: 200 });
  });
  return seen;
}

describe('the session token goes only to the shop', () => {
  const post = (url: string) => ({ method: 'POST' as const, url, headers: { 'Content-Type': 'application/json' }, body: {} });

  it.each([
    ['the shop, by full address', 'https://shop.example/vendorApi/ecomapi/cartcount', true],
    ['the app itself, by path, when the shop is the app', '/vendorApi/ecomapi/cartcount', true],
    ['another host', 'https://oauth2.example.com/token', false],
    ['a host whose name begins like the shop', 'https://shop.example.evil.test/x', false],
    ['a user name that looks like the shop', 'https://shop.example@evil.test/x', false],
    ['the shop on another port', 'https://shop.example:8443/x', false],
    ['the shop without TLS', 'http://shop.example/x', false],
  ])('%s', async (_what, url, carries) => {
    const seen = recordFetches();
    const shopIsApp = url.startsWith('/');
    const client = new FetchHttpClient({ shopOrigin: 'https://shop.example', pageAddress: () => (shopIsApp ? 'https://shop.example/index.html#/home' : 'https://app.example/#/home') });
    client.setDefaultHeader('X-Auth-Token', 'tok-1');
    await client.send(post(url));
    expect(seen[0]!['X-Auth-Token']).toBe(carries ? 'tok-1' : undefined);
    expect(seen[0]!['Content-Type']).toBe('application/json');
  });

  it('a path of the app goes to the app, not to a shop elsewhere', async () => {
    const seen = recordFetches();
    const client = new FetchHttpClient({ shopOrigin: 'https://shop.example', pageAddress: () => 'https://app.example/#/home' });
    client.setDefaultHeader('X-Auth-Token', 'tok-1');
    await client.send(post('/catalog-images/1.svg'));
    expect(seen[0]!['X-Auth-Token']).toBeUndefined();
  });
});

describe('requests without a reply', () => {
  it.each([
    ['a request someone waits for', false, 1],
    ['a background request', true, 0],
  ])('%s tells the no-reply listeners %i time(s)', async (_what, background, told) => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    const client = new FetchHttpClient({ shopOrigin: 'https://shop.example', pageAddress: () => 'https://shop.example/#/home' });
    const heard: string[] = [];
    client.onNoReply((request) => heard.push(request.url));
    const request = { method: 'POST' as const, url: 'https://shop.example/vendorApi/davuroze/logout', headers: {}, body: {}, background };
    await expect(client.send(request)).rejects.toThrow('network down');
    await Promise.resolve();
    expect(heard).toHaveLength(told);
  });
});

describe('replies to the requests the page sent before the app ran', () => {
  const shop = 'https://shop.example';
  const page = () => `${shop}/index.html#/home`;
  const wishlist = { method: 'POST' as const, url: '/vendorApi/ecomapi/wishlist', headers: { 'Content-Type': 'application/json' }, body: { customerId: '7' } };

  /** The page's hand-out: what it was asked, and the replies it gives. */
  function earlyOf(reply: () => Promise<{ status: number; text: string }> | undefined) {
    const asked: [string, string | null, Record<string, string>][] = [];
    return { asked, early: (url: string, body: string | null, headers: Record<string, string>) => (asked.push([url, body, headers]), reply()) };
  }

  function client(early?: ReturnType<typeof earlyOf>['early'], timeLimitMs?: number) {
    const c = new FetchHttpClient({ shopOrigin: shop, pageAddress: page, early, timeLimitMs });
    c.setDefaultHeader('X-Auth-Token', 'tok-1');
    return c;
  }

  it('answers the request by the early reply, asked by full address, body text and headers, and sends nothing', async () => {
    const fetches = recordFetches();
    const { asked, early } = earlyOf(() => Promise.resolve({ status: 200, text: '{"statusCode":200,"data":[1]}' }));
    await expect(client(early).send(wishlist)).resolves.toEqual({ status: 200, body: { statusCode: 200, data: [1] } });
    expect(asked).toEqual([[`${shop}/vendorApi/ecomapi/wishlist`, '{"customerId":"7"}', { 'X-Auth-Token': 'tok-1', 'Content-Type': 'application/json' }]]);
    expect(fetches).toEqual([]);
  });

  it.each([
    ['there is no early reply for it', () => undefined],
    ['the early request got no reply', () => Promise.reject(new TypeError('offline'))],
  ])('sends the request itself when %s', async (_what, reply) => {
    const fetches = recordFetches();
    await expect(client(earlyOf(reply).early).send(wishlist)).resolves.toEqual({ status: 200, body: {} });
    expect(fetches).toHaveLength(1);
  });

  it('holds the early reply to the time limit of the request', async () => {
    vi.useFakeTimers();
    try {
      const sent = client(earlyOf(() => new Promise(() => {})).early, 1000).send(wishlist);
      const failed = expect(sent).rejects.toBeDefined();
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for no early reply once told to forget them, nor for a GET', async () => {
    recordFetches();
    const { asked, early } = earlyOf(() => undefined);
    const c = client(early);
    await c.send({ ...wishlist, method: 'GET', body: undefined });
    c.forgetEarlyReplies();
    await c.send(wishlist);
    expect(asked).toEqual([]);
  });
});
