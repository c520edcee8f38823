import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from './db.ts';
import type { Store } from './store.ts';

let store: Store;
beforeEach(async () => {
  store = await openStore({ dbFile: ':memory:' });
  await store.raw('CREATE TABLE notes (text TEXT NOT NULL)');
});
afterEach(() => store.close());

const notes = async () => (await store.raw<{ text: string }>('SELECT text FROM notes ORDER BY text')).map((row) => row.text);

describe("the store's transactions", () => {
  it('keeps each transaction its own while another one ends, and queries outside any go to the database', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = store.transaction(async () => {
      await store.raw("INSERT INTO notes VALUES ('first')");
      await held;
      return store.q !== store.db;
    });
    // Waits for the connection the first one holds, and fails after its write: the write is undone.
    const second = store.transaction(async () => {
      await store.raw("INSERT INTO notes VALUES ('second')");
      throw new Error('changed its mind');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await first).toBe(true);
    await expect(second).rejects.toThrow('changed its mind');
    expect(store.q).toBe(store.db);
    expect(await notes()).toEqual(['first']);
  });

  it('runs a transaction afresh after the store has been idle, nested ones under a savepoint', async () => {
    for (const text of ['one', 'two']) {
      await store.transaction(async () => {
        await store.raw('INSERT INTO notes VALUES (?)', text);
        await store.transaction(() => Promise.reject(new Error('undone'))).catch(() => {});
        expect(store.q).not.toBe(store.db);
      });
      expect(store.q).toBe(store.db);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await notes()).toEqual(['one', 'two']);
  });
});
