import { onBeforeUnmount, watch } from 'vue';
import type { ShellServices } from '../../shell/context.ts';

/** While `open` holds, the back button (Escape in the browser) runs `close`, at the given priority. */
export function useBackWhile(app: Pick<ShellServices, 'platform'>, open: () => boolean, close: () => void, priority: number): void {
  let release: (() => void) | undefined;
  watch(open, (isOpen) => {
    release?.();
    release = isOpen ? app.platform.backButton.register(priority, close) : undefined;
  }, { immediate: true });
  onBeforeUnmount(() => release?.());
}
