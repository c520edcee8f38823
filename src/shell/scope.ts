import type { Timers } from '../platform/types.ts';
import type { AppEventName } from './constants.ts';
import type { EventChannel } from './events.ts';

/**
 * What a screen's controllers hold for the lifetime of the screen: its
 * listeners and timers, all undone when the screen is left.
 */
export class Scope {
  private disposers: (() => void)[] = [];
  private disposedFlag = false;

  constructor(private readonly timers: Timers, private readonly events: EventChannel) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  onDispose(fn: () => void): void {
    if (this.disposedFlag) fn();
    else this.disposers.push(fn);
  }

  setTimeout(fn: () => void, ms: number): void {
    if (this.disposedFlag) return;
    const handle = this.timers.setTimeout(fn, ms);
    this.disposers.push(() => this.timers.clearTimeout(handle));
  }

  on(name: AppEventName, listener: () => void): void {
    if (this.disposedFlag) return;
    this.disposers.push(this.events.on(name, listener));
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const disposers = this.disposers;
    this.disposers = [];
    for (const fn of disposers.reverse()) fn();
  }
}
