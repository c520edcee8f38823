import { performance } from 'node:perf_hooks';

/**
 * Replies kept in memory while the data they were made from is unchanged: each entry remembers the
 * version it was made at and counts only while that version holds. At most `maxEntries` are kept;
 * when it is full it starts afresh, so memory stays bounded whatever keys clients send.
 */
export class PageCache<T> {
  private readonly entries = new Map<string, { version: number; value: T }>();

  constructor(private readonly maxEntries = 512) {}

  /** The kept value for the key at this version, or the one `make` gives (kept for next time). */
  get(key: string, version: number, make: () => T): T {
    const kept = this.find(key, version);
    if (kept !== undefined) return kept;
    const value = make();
    this.set(key, version, value);
    return value;
  }

  /** The kept value for the key at this version, if there is one. */
  find(key: string, version: number): T | undefined {
    const entry = this.entries.get(key);
    return entry && entry.version === version ? entry.value : undefined;
  }

  set(key: string, version: number, value: T): void {
    if (this.entries.size >= this.maxEntries && !this.entries.has(key)) this.entries.clear();
    this.entries.set(key, { version, value });
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * A reader of a version that asks `read` at most every `everyMs` (the catalogue's version is a query):
 * a change shows within that time.
 */
export function versionReader(read: () => number, everyMs = 100): () => number {
  let version = 0;
  let readAt = -Infinity;
  return () => {
    const now = performance.now();
    if (now - readAt >= everyMs) {
      version = read();
      readAt = now;
    }
    return version;
  };
}
