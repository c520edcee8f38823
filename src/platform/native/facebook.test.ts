import { describe, expect, it } from 'vitest';
import { fakePlugins } from './fake-plugins.ts';
import { NativeFacebookKit } from './facebook.ts';

describe("the Facebook kit on the phone", () => {
  it('logs in with the scope as permissions and reports the token and user id', async () => {
    const { facebook } = fakePlugins();
    facebook.login.mockResolvedValue({ accessToken: { token: 'fb-token', userId: '1029', expires: new Date(Date.now() + 3_600_000).toISOString() } });
    const kit = new NativeFacebookKit(facebook);
    kit.init('1000000000000001');
    const result = await kit.login('email');
    expect(facebook.initialize).toHaveBeenCalledWith({ appId: '1000000000000001' });
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['email'] });
    expect(result).toMatchObject({ status: 'connected', authResponse: { accessToken: 'fb-token', userID: '1029' } });
    expect(result.authResponse!.expiresIn).toBeGreaterThan(3590);
  });

  it('reports a cancelled log-in as no status, and the kit failing as a rejection', async () => {
    const { facebook } = fakePlugins();
    const kit = new NativeFacebookKit(facebook);
    await expect(kit.login('email')).resolves.toEqual({ status: 'unknown' });
    facebook.login.mockRejectedValue(new Error('SDK not set up'));
    await expect(kit.login('email')).rejects.toThrow('SDK not set up');
  });

  it("reads the customer's own record with the fields asked for, and nothing before a log-in", async () => {
    const { facebook } = fakePlugins();
    const kit = new NativeFacebookKit(facebook);
    await expect(kit.api('/me', { fields: 'email,first_name' })).rejects.toThrow();
    facebook.login.mockResolvedValue({ accessToken: { token: 'fb-token', userId: '1029' } });
    facebook.getProfile.mockResolvedValue({ id: '1029', email: 'asha@example.com' });
    await kit.login('email');
    await expect(kit.api('/me', { fields: 'email, first_name' })).resolves.toEqual({ id: '1029', email: 'asha@example.com' });
    expect(facebook.getProfile).toHaveBeenCalledWith({ fields: ['email', 'first_name'] });
    await expect(kit.api('/1029/friends', {})).rejects.toThrow();
  });
});
