import type { KeyValueStorage } from '../types.ts';

/** The web view's local storage; a storage that refuses to work acts as an empty one. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch {
      /* storage full or disabled: nothing is kept */
    }
  }
  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      /* nothing to remove */
    }
  }
  keys(): string[] {
    try {
      return Array.from({ length: this.store.length }, (_, i) => this.store.key(i)).filter((k): k is string => k !== null);
    } catch {
      return [];
    }
  }
  clear(): void {
    try {
      this.store.clear();
    } catch {
      /* nothing to clear */
    }
  }
}
