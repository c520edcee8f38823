import { describe, expect, it, vi } from 'vitest';
import { googleClientNotLoaded, lazyGoogleLogin } from './google-client.ts';

describe('lazyGoogleLogin', () => {
  it('loads the client once, with the first sign-in', async () => {
    const load = vi.fn(async () => ({ startLogin: async () => 'Access Code Not Found', resumeLogin: async () => undefined }));
    const google = lazyGoogleLogin(load);
    expect(load).not.toHaveBeenCalled();
    expect(await google.startLogin()).toBe('Access Code Not Found');
    await google.startLogin();
    expect(await google.resumeLogin('in.tavoro.app:/oauth2redirect?code=x')).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('ends a sign-in whose client could not be loaded with a text, and loads again next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ startLogin: async () => 'done' });
    const google = lazyGoogleLogin(load);
    expect(await google.startLogin()).toBe(googleClientNotLoaded);
    expect(await google.startLogin()).toBe('done');
  });
});
