import { onBeforeUnmount, watch } from 'vue';
import { BackPriority, type BackButton } from '../../platform/types.ts';

/** While a page's sheet is open, the back button closes it. Call from the page's setup. */
export function closeSheetOnBack(backButton: BackButton, isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined;
  watch(isOpen, (open) => {
    release?.();
    release = open ? backButton.register(BackPriority.sheet, close) : undefined;
  });
  onBeforeUnmount(() => release?.());
}
