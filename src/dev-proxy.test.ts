import { describe, expect, it } from 'vitest';
import { devApiTarget } from '../vite.config.ts';

describe("the development server's API address", () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8080'],
    ["the server's PORT", { PORT: '9123' }, 'http://127.0.0.1:9123'],
    ['TAVORO_API, before PORT', { PORT: '9123', TAVORO_API: 'https://staging.tavoro.example/' }, 'https://staging.tavoro.example'],
  ])('%s', (_, env, target) => {
    expect(devApiTarget(env)).toBe(target);
  });
});
