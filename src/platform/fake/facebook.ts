/*
 * Lets a test decide when and how each kit call ends. `login` and `api` record their arguments
 * together with handles that settle the call, then return a promise that is still pending. The
 * test takes the record from `logins` or `calls` and awaits its `resolve` or `reject`, which gives
 * waiting callbacks turns to run first.
 */
import type { FacebookKit, FacebookLoginResult, SystemAlert } from '../types.ts';

interface Held<T> {
  resolve(value: T): Promise<void>;
  reject(): Promise<void>;
}

/**
 * Ten microtask turns carry a short chain of `then` or `await` steps to its end; no timer is
 * involved, so faked timers don't stall it.
 */
async function turns(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function hold<T>(): { promise: Promise<T>; held: Held<T> } {
  // The Promise constructor runs its callback at once, so both are set before `hold` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    held: {
      resolve: async (value) => {
        resolve(value);
        await turns();
      },
      reject: async () => {
        reject(new Error('the kit failed'));
        await turns();
      },
    },
  };
}

/** The Facebook kit of the tests: each log-in and Graph call waits until the test answers it, or never. */
export class FakeFacebookKit implements FacebookKit {
  readonly inits: string[] = [];
  readonly logins: ({ scope: string } & Held<FacebookLoginResult>)[] = [];
  readonly calls: ({ path: string; params: Record<string, string> } & Held<unknown>)[] = [];

  init(appId: string): void {
    this.inits.push(appId);
  }

  login(scope: string): Promise<FacebookLoginResult> {
    const { promise, held } = hold<FacebookLoginResult>();
    this.logins.push({ scope, ...held });
    return promise;
  }

  api(path: string, params: Record<string, string>): Promise<unknown> {
    const { promise, held } = hold<unknown>();
    this.calls.push({ path, params, ...held });
    return promise;
  }
}

/** Records the system alerts; each closes at once. */
export class RecordingSystemAlert implements SystemAlert {
  readonly shown: string[] = [];
  show(text: string): Promise<void> {
    this.shown.push(text);
    return Promise.resolve();
  }
}
