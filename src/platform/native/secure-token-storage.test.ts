/*
 * Checks how a session record is split between a synchronous web storage and an asynchronous
 * secure store, and joined again on reading. The tests take fresh fakes from `setUp`, act through
 * the storage and then look into the fakes directly. Secure writes are queued on a promise, so the
 * tests await `settled` or `load` before looking at that store, while web storage can be checked
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../fake/index.ts';
import { fakeSecureStore } from './fake-plugins.ts';
import { SecureTokenStorage, secureTokenKey } from './secure-token-storage.ts';

const key = 'localUserInformation';
/**
 * The token stands last because a read is compared as text: `get` spreads the other fields and
 * then appends `token`, so another position would give a different JSON string.
 */
const record = { email: 'asha@example.com', name: 'Asha Rao', customerId: '7', fbid: '', token: 'tok-asha' };
const withoutToken = { email: 'asha@example.com', name: 'Asha Rao', customerId: '7', fbid: '' };

function setUp() {
  const web = new MemoryStorage();
  const secure = fakeSecureStore();
  return { web, secure, storage: new SecureTokenStorage(web, secure, key) };
}

describe('the session token in the secure store', () => {
  it('keeps the record without its token in web storage and the token in the secure store', async () => {
    const { web, secure, storage } = setUp();
    storage.set(key, JSON.stringify(record));
    await storage.settled();
    expect(JSON.parse(web.get(key)!)).toEqual(withoutToken);
    expect(secure.data.get(secureTokenKey)).toBe('tok-asha');
    // Read back whole, the token last as in the saved form.
    expect(storage.get(key)).toBe(JSON.stringify(record));
  });

  it('reads the token back at the next launch, so the record has it before the first request', async () => {
    const first = setUp();
    first.storage.set(key, JSON.stringify(record));
    await first.storage.settled();
    const next = new SecureTokenStorage(first.web, first.secure, key);
    // A new instance has no token in memory, so before `load` a read gives the bare web record.
    expect(JSON.parse(next.get(key)!).token).toBeUndefined();
    await next.load();
    expect(JSON.parse(next.get(key)!).token).toBe('tok-asha');
  });

  it.each([
    { what: 'removing the record', end: (s: SecureTokenStorage) => s.remove(key) },
    { what: 'clearing the storage', end: (s: SecureTokenStorage) => s.clear() },
    { what: 'saving a record without a token', end: (s: SecureTokenStorage) => s.set(key, JSON.stringify(withoutToken)) },
  ])('deletes the token on $what', async ({ end }) => {
    const { secure, storage } = setUp();
    storage.set(key, JSON.stringify(record));
    // Runs before the first write has settled, so the removal is queued behind `setItem` and must
    // still have the last word.
    end(storage);
    await storage.settled();
    expect(secure.data.has(secureTokenKey)).toBe(false);
    expect(storage.get(key) === null || JSON.parse(storage.get(key)!).token === undefined).toBe(true);
  });

  it('writes to the secure store in order, even when the first write is slow', async () => {
    const { secure, storage } = setUp();
    let finishFirst!: () => void;
    secure.setItem.mockImplementationOnce((k: string, v: string) => new Promise<undefined>((resolve) => (finishFirst = () => resolve(void secure.data.set(k, v)))));
    storage.set(key, JSON.stringify(record));
    storage.clear();
    // The first write starts in a microtask, not inside `set`. This turn lets `setItem` run and
    // assign `finishFirst`; without it the next line would call undefined.
    await Promise.resolve();
    finishFirst();
    await storage.settled();
    expect(secure.data.has(secureTokenKey)).toBe(false);
  });

  it('moves a token an older build left in web storage into the secure store', async () => {
    const { web, secure, storage } = setUp();
    // Written past the storage, since its own `set` would have taken the token out.
    web.set(key, JSON.stringify(record));
    await storage.load();
    expect(JSON.parse(web.get(key)!)).toEqual(withoutToken);
    expect(secure.data.get(secureTokenKey)).toBe('tok-asha');
    expect(JSON.parse(storage.get(key)!).token).toBe('tok-asha');
  });

  it('counts a secure store that cannot be read as holding no token', async () => {
    const { web, secure, storage } = setUp();
    web.set(key, JSON.stringify(withoutToken));
    // The store does hold a token, so the undefined below comes from the failed read, not from an
    // empty store.
    secure.data.set(secureTokenKey, 'tok-asha');
    secure.failReads = true;
    await storage.load();
    expect(JSON.parse(storage.get(key)!).token).toBeUndefined();
  });

  it('leaves other keys and a record that is no JSON object as they are', () => {
    const { web, storage } = setUp();
    storage.set('google_access_token', 'g-1');
    storage.set(key, 'not json');
    expect([web.get('google_access_token'), storage.get(key)]).toEqual(['g-1', 'not json']);
    expect(storage.keys().sort()).toEqual(['google_access_token', key]);
  });
});
