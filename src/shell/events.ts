import type { AppEventName } from './constants.ts';

/**
 * The app's event channel: an event is delivered at once, before `emit`
 * returns, to every live listener of its name in the order they registered.
 */
export class EventChannel {
  private listeners = new Map<AppEventName, (() => void)[]>();

  on(name: AppEventName, listener: () => void): () => void {
    const list = [...(this.listeners.get(name) ?? []), listener];
    this.listeners.set(name, list);
    return () => {
      this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== listener));
    };
  }

  emit(name: AppEventName): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }

  count(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
