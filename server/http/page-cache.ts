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
    const entry = this.entries.get(key);
    if (entry && entry.version === version) return entry.value;
    const value = make();
    if (this.entries.size >= this.maxEntries && !entry) this.entries.clear();
    this.entries.set(key, { version, value });
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
