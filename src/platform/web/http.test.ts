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
