import { describe, expect, it } from 'vitest';
import { PageCache } from './page-cache.ts';

describe('kept pages', () => {
  it('makes a page once per version and key, and again when the version moves', () => {
    const cache = new PageCache<string>();
    let made = 0;
    const make = () => `page ${++made}`;
    expect([cache.get('a', 1, make), cache.get('a', 1, make), cache.get('b', 1, make)]).toEqual(['page 1', 'page 1', 'page 2']);
    expect(cache.get('a', 2, make)).toBe('page 3');
    expect(cache.get('a', 2, make)).toBe('page 3');
  });

  it('keeps at most its number of pages, however many keys come', () => {
    const cache = new PageCache<number>(3);
    for (let i = 0; i < 100; i++) cache.get(`key ${i}`, 1, () => i);
    expect(cache.size).toBeLessThanOrEqual(3);
    expect(cache.get('key 99', 1, () => -1)).toBe(99);
  });
});
