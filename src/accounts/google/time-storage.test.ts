import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/fake/index.ts';
import { TimeStorage } from './time-storage.ts';

function store(start = 1_700_000_000_000) {
  const storage = new MemoryStorage();
  const clock = { now: start };
  return { storage, clock, times: new TimeStorage(storage, () => clock.now) };
}

describe('timeStorage', () => {
  it('keeps an entry for its lifetime: one hour is the reply time plus 3,600,000 ms', () => {
    const { storage, clock, times } = store();
    times.set('google_access_token', 'ya29.abc', 3600 / 3600);
    expect(storage.get('google_access_token_expire')).toBe(String(clock.now + 3_600_000));
    clock.now += 3_600_000;
    expect(times.get('google_access_token')).toBe('ya29.abc');
    clock.now += 1;
    expect(times.get('google_access_token')).toBeUndefined();
    expect(storage.get('google_access_token') ?? '').toBe('');
    expect(storage.get('google_access_token_expire') ?? '').toBe('');
  });

  it('set, get and remove each clean up expired pairs whatever their key, never an entry without its own expiry', () => {
    const { storage, clock, times } = store();
    storage.set('localUserInformation', '{"token":"t"}');
    storage.set('old', 'x');
    storage.set('old_expire', String(clock.now - 1));
    storage.set('fresh', 'y');
    storage.set('fresh_expire', String(clock.now + 1000));
    times.get('anything');
    expect([...storage.data.keys()].sort()).toEqual(['fresh', 'fresh_expire', 'localUserInformation']);
    for (const operation of [() => times.remove('fresh'), () => times.set('other', 'v', 1)]) {
      storage.set('old', 'x');
      storage.set('old_expire', String(clock.now - 1));
      operation();
      expect(storage.get('old')).toBeNull();
    }
    expect(storage.get('localUserInformation')).toBe('{"token":"t"}');
  });

  it.each([
    ['no expiry entry', undefined],
    ['an empty expiry', ''],
    ['a zero expiry', '0'],
    ['an expiry that is no number (a reply without lifetime)', 'NaN'],
  ])('gives no value for %s', (_case, expiry) => {
    const { storage, times } = store();
    storage.set('google_access_token', 'ya29.abc');
    if (expiry !== undefined) storage.set('google_access_token_expire', expiry);
    expect(times.get('google_access_token')).toBeUndefined();
  });

  it('remove sets both halves to false, which then give no value', () => {
    const { storage, times } = store();
    times.set('k', 'v', 1);
    times.remove('k');
    expect([storage.get('k'), storage.get('k_expire')]).toEqual(['false', 'false']);
    expect(times.get('k')).toBeUndefined();
  });
});
