/*
 * Covers the path of a request to the shop: building it, sending it through the platform, and
 * reading the code in its reply. Two kinds of status are kept apart: the HTTP status decides
 * whether a handler runs at all, and the code inside the body is left for that handler to read
 * with statusOf.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { getApiResponse, send, statusOf } from './api.ts';

describe('statusOf', () => {
  // Text counts only when it is digits throughout, so '20a' and ' 200' give undefined. 3001 is the
  // exception, accepted as a number but not as text. A list is refused even when its first element
  // holds a valid code.
  it.each([
    [{ statusCode: 200 }, 200],
    [{ statusCode: '200' }, 200],
    [{ statusCode: '3000' }, 3000],
    [{ statusCode: 3001 }, 3001],
    [{ statusCode: '3001' }, undefined],
    [{ statusCode: '20a' }, undefined],
    [{ statusCode: ' 200' }, undefined],
    [{ statusCode: null }, undefined],
    [{}, undefined],
    ['enter email', undefined],
    [[{ statusCode: 200 }], undefined],
    [null, undefined],
  ])('reads %j as %s', (reply, code) => {
    expect(statusOf(reply)).toBe(code);
  });

  it('reads the lower-case key of the cancel and return replies', () => {
    // The key is matched exactly, with no fallback to the other spelling.
    expect(statusOf({ statuscode: '200' }, 'statuscode')).toBe(200);
    expect(statusOf({ statusCode: 200 }, 'statuscode')).toBeUndefined();
  });
});

describe('getApiResponse', () => {
  it('describes a JSON POST and leaves the body out when there are no fields', () => {
    expect(getApiResponse('https://shop.test/a', { customerId: '7' })).toEqual({
      method: 'POST',
      url: 'https://shop.test/a',
      headers: { 'Content-Type': 'application/json' },
      body: { customerId: '7' },
    });
    // Tested with "in" because toEqual treats a key set to undefined like a missing one, and the
    // key itself must be absent.
    expect('body' in getApiResponse('https://shop.test/offers')).toBe(false);
  });
});

describe('send', () => {
  it('hands only a reply with an HTTP success status to the handler', async () => {
    const platform = createFakePlatform();
    const handler = vi.fn();
    send(platform, getApiResponse('/ok'), handler);
    send(platform, getApiResponse('/error'), handler);
    send(platform, getApiResponse('/lost'), handler);
    // The body says 200 but the HTTP status is 502; the HTTP status is checked first, so the
    // handler never sees this body.
    await platform.http.pendingTo('/error').reply({ statusCode: 200 }, 502);
    await platform.http.pendingTo('/lost').fail();
    expect(handler).not.toHaveBeenCalled();
    await platform.http.pendingTo('/ok').reply({ statusCode: 200 });
    expect(handler).toHaveBeenCalledWith({ statusCode: 200 });
  });

  it('takes the loading overlay down after a request that got no reply', async () => {
    const platform = createFakePlatform();
    // Raised by the test because send does not show the overlay itself; it only hides it when a
    // request fails.
    platform.overlay.show();
    send(platform, getApiResponse('/lost'), () => undefined);
    await platform.http.pendingTo('/lost').fail();
    expect(platform.overlay.shown).toBe(false);
  });

  it('keeps a failing handler from reaching the caller', async () => {
    const platform = createFakePlatform();
    // The caught error is reported through console.error; the spy records that and keeps it out of
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    send(platform, getApiResponse('/odd'), () => {
      throw new Error('unexpected shape');
    });
    await expect(platform.http.pendingTo('/odd').reply({ data: 'x' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('sends the default headers, and none once removed', () => {
    const platform = createFakePlatform();
    platform.http.setDefaultHeader('X-Auth-Token', 't1');
    send(platform, getApiResponse('https://shop.test/a'));
    platform.http.removeDefaultHeader('X-Auth-Token');
    send(platform, getApiResponse('https://shop.test/b'));
    // The header was removed before this check, yet the first request still carries it: headers
    // are fixed at the moment of sending.
    expect(platform.http.pendingTo('/a').headers['X-Auth-Token']).toBe('t1');
    expect(platform.http.pendingTo('/b').headers).not.toHaveProperty('X-Auth-Token');
  });
});
