/*
 * Checks that the wrapper fetches its kit on the first call that needs it, passes on the stored
 * application id, and can recover after a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookKit } from '../types.ts';
import { LazyFacebookKit } from './lazy-facebook.ts';

function kit(): FacebookKit & { inits: string[] } {
  const inits: string[] = [];
  return { inits, init: (id) => inits.push(id), login: async () => ({ status: 'connected' }), api: async () => ({ id: '1' }) };
}

describe('LazyFacebookKit', () => {
  it('loads the kit with its first use and hands it the application id given at start', async () => {
    const loaded = kit();
    const load = vi.fn(async () => loaded);
    const facebook = new LazyFacebookKit(load);
    facebook.init('1000000000000001');
    expect(load).not.toHaveBeenCalled();
    expect(await facebook.login('email')).toEqual({ status: 'connected' });
    expect(await facebook.api('/me', {})).toEqual({ id: '1' });
    // Both calls share the promise kept by the first, so the second neither loads again nor
    // repeats `init`.
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.inits).toEqual(['1000000000000001']);
  });

  it('a kit that could not be loaded fails the log-in without a status, and is loaded again next time', async () => {
    // The first load rejects and later ones resolve: the second log-in works because the rejected
    // promise is cleared instead of kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(kit());
    const facebook = new LazyFacebookKit(load);
    await expect(facebook.login('email')).rejects.toThrow('offline');
    await expect(facebook.login('email')).resolves.toEqual({ status: 'connected' });
  });
});
