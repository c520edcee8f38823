import { describe, expect, it } from 'vitest';
import { corsOrigins, protectionSettings, publicBaseUrl, trustProxy } from './settings.ts';

describe('server settings', () => {
  it.each([
    ['https://shop.tavoro.in', 'https://shop.tavoro.in'],
    ['https://shop.tavoro.in/', 'https://shop.tavoro.in'],
    ['http://10.0.0.5:8080/shop/', 'http://10.0.0.5:8080/shop'],
  ])('takes the public address %s as %s', (text, expected) => {
    expect(publicBaseUrl(text)).toBe(expected);
  });

  it.each(['shop.tavoro.in', 'ftp://shop.tavoro.in', 'https://shop.tavoro.in/?x=1', 'https://user:pw@shop.tavoro.in'])(
    'refuses the public address %s, naming the setting',
    (text) => {
      expect(() => publicBaseUrl(text)).toThrow(/TAVORO_PUBLIC_URL/);
    },
  );

  it.each([
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads the proxy rule %s as %j', (text, expected) => {
    expect(trustProxy('TAVORO_TRUST_PROXY', { TAVORO_TRUST_PROXY: text })).toEqual(expected);
  });

  it.each(['true', 'everyone', '10.0.0.1; rm'])('refuses the proxy rule %s', (text) => {
    expect(() => trustProxy('TAVORO_TRUST_PROXY', { TAVORO_TRUST_PROXY: text })).toThrow(/TAVORO_TRUST_PROXY/);
  });

  it('gives the connection limits their defaults and takes what is set', () => {
    expect(protectionSettings({}).connections).toEqual({
      headersTimeoutMs: 5_000,
      requestTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 20_000,
    });
    expect(protectionSettings({ TAVORO_MAX_CONNECTIONS_PER_CLIENT: '8' }).connections?.maxConnectionsPerClient).toBe(8);
    expect(protectionSettings({ TAVORO_REQUEST_TIMEOUT_MS: '2500' }).connections?.requestTimeoutMs).toBe(2_500);
    expect(() => protectionSettings({ TAVORO_MAX_CONNECTIONS: '-1' })).toThrow(/TAVORO_MAX_CONNECTIONS/);
  });
});

describe('allowed origins of other pages', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['capacitor://localhost', ['capacitor://localhost']],
    ['https://localhost, https://app.tavoro.in:8443', ['https://localhost', 'https://app.tavoro.in:8443']],
  ])('reads %j as %j', (text, expected) => {
    expect(corsOrigins('TAVORO_CORS_ORIGINS', { TAVORO_CORS_ORIGINS: text })).toEqual(expected);
    expect(protectionSettings({ TAVORO_CORS_ORIGINS: text }).corsOrigins).toEqual(expected);
  });

  it.each(['*', 'localhost', 'https://localhost/app', 'https://user@localhost', 'https://localhost?x=1'])('refuses %s, naming the setting', (text) => {
    expect(() => corsOrigins('TAVORO_CORS_ORIGINS', { TAVORO_CORS_ORIGINS: text })).toThrow(/TAVORO_CORS_ORIGINS/);
  });
});
