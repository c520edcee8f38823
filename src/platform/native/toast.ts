import type { Timers, ToastDuration, ToastPosition } from '../types.ts';
import { ToastList } from '../ui-state.ts';
import type { ToastPlugin } from './plugins.ts';

/** The phone systems the app is packaged for. */
export type NativeOs = 'android' | 'ios';

/**
 * Where the system's own toast can stand. From Android 11 a text toast ignores its gravity and
 * always shows at the bottom; iOS's plugin places all three.
 */
export const nativeToastPositions: Record<NativeOs, readonly ToastPosition[]> = {
  android: ['bottom'],
  ios: ['top', 'center', 'bottom'],
};

/**
 * The phone's own toast where it stands where the app asks; elsewhere (top and center on Android)
 * the app's own toast in the page, which the shell shows as in the browser. A toast the plugin
 * cannot show is dropped.
 */
export class NativeToast extends ToastList {
  constructor(
    private readonly plugin: ToastPlugin,
    timers: Timers,
    private readonly nativePositions: readonly ToastPosition[] = nativeToastPositions.ios,
  ) {
    super(timers);
  }

  override show(text: string, duration: ToastDuration, position: ToastPosition): void {
    if (!this.nativePositions.includes(position)) return super.show(text, duration, position);
    this.plugin.show({ text, duration, position }).catch(() => undefined);
  }
}
