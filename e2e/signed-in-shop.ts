// The setting most end-to-end files share: one shop server for the file, the
// demo customer's saved session for phones that start signed in, and a pool
// of phones closed after every test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { phonePool, signedInStorage } from './app-driver.ts';
import { startServer, type RunningServer } from './harness.ts';

export interface SignedInShop {
  /** The file's server, started before its first test. */
  readonly server: RunningServer;
  /** The session the app saved when the demo customer signed in; each phone given it starts signed in. */
  readonly signedIn: Record<string, string>;
  readonly phones: ReturnType<typeof phonePool>;
}

/** Registers the file's hooks: the server starts before the first test and stops after the last. */
export function signedInShop(): SignedInShop {
  let server: RunningServer | undefined;
  let signedIn: Record<string, string> | undefined;
  const phones = phonePool();
  beforeAll(async () => {
    server = await startServer();
    signedIn = await signedInStorage(phones, server.url);
  });
  afterEach(() => phones.closeAll());
  afterAll(() => server?.stop());
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the shop server has not started: use it inside a test or hook');
    return value;
  };
  return {
    get server() {
      return ready(server);
    },
    get signedIn() {
      return ready(signedIn);
    },
    phones,
  };
}
