import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from './config.ts';

afterEach(() => vi.unstubAllEnvs());

describe("the app's settings", () => {
  it('takes what the build sets, without trailing slashes on the shop and the Graph host', () => {
    vi.stubEnv('VITE_SHOP_BASE_URL', 'https://shop.tavoro.test//');
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', 'client.apps.googleusercontent.com');
    vi.stubEnv('VITE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.test/');
    vi.stubEnv('VITE_VIDEO_HOSTS', 'videos.test, clips.test');
    vi.stubEnv('VITE_WALLET_HOST', 'wallet.test');
    const config = readConfig('https://app.test');
    expect(config.shopBaseUrl).toBe('https://shop.tavoro.test');
    expect(config.google.clientId).toBe('client.apps.googleusercontent.com');
    expect(config.facebookWeb.graphUrl).toBe('https://graph.facebook.test');
    expect(config.videoHosts).toEqual(['videos.test', 'clips.test']);
    expect(config.wallet?.host).toBe('wallet.test');
    // Google's other addresses were not set: the shop's development stand-ins.
    expect(config.google.tokenUrl).toBe('https://shop.tavoro.test/dev/google/oauth2/v3/token');
  });

  it('counts a setting left empty as not set', () => {
    vi.stubEnv('VITE_SHOP_BASE_URL', '');
    vi.stubEnv('VITE_GOOGLE_REDIRECT_URL', '');
    vi.stubEnv('VITE_WALLET_STAND_IN_PATH', '');
    const config = readConfig('https://app.test');
    expect(config.shopBaseUrl).toBe('');
    expect(config.google.redirectUri).toBe('https://app.test/google-return.html');
    expect(config.google.authUrl).toBe('https://app.test/dev/google/o/oauth2/auth');
    expect(config.wallet?.standInPath).toBe('/dev/wallet/v1/wIAP.js');
  });
});
