import type { Timers, ToastDuration, ToastPosition } from '../types.ts';
import { ToastList } from '../ui-state.ts';
import type { ToastPlugin } from './plugins.ts';

/**
 * The phone's own toast. It stands where the shell expects the in-page toast list, which stays
 * empty: a toast the plugin cannot show is dropped.
 */
export class NativeToast extends ToastList {
  constructor(private readonly plugin: ToastPlugin, timers: Timers) {
    super(timers);
  }

  override show(text: string, duration: ToastDuration, position: ToastPosition): void {
    this.plugin.show({ text, duration, position }).catch(() => undefined);
  }
}
