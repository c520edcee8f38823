/*
 * Keeps what the app's toasts, overlay, sheets, popover and exit look like at the moment in Vue
 * reactive objects, so components that read it are redrawn on a change. The methods only alter
 * flags or the toast list and draw nothing themselves.
 */
import { reactive } from 'vue';
import type { AppExit, LoadingOverlay, ModalSheet, Popover, Sheets, Timers, Toast, ToastDuration, ToastPosition } from './types.ts';

export interface ShownToast {
  id: number;
  text: string;
  position: ToastPosition;
}

/** Toasts as a reactive list the host component shows; each goes after its duration. */
export class ToastList implements Toast {
  readonly shown: ShownToast[] = reactive([]);
  private nextId = 1;
  constructor(private readonly timers: Timers) {}

  show(text: string, duration: ToastDuration, position: ToastPosition): void {
    const toast = { id: this.nextId++, text, position };
    this.shown.push(toast);
    this.timers.setTimeout(() => {
      // Found by id because entries read from a reactive array are proxies, not `toast` itself,
      // and because positions shift: of a long and then a short toast shown together, the short
      // one leaves index 1 at 2000 ms, the long one index 0 at 3500.
      const at = this.shown.findIndex((t) => t.id === toast.id);
      // Without the check, an index of -1 would make `splice` take the last toast.
      if (at >= 0) this.shown.splice(at, 1);
    }, duration === 'short' ? 2000 : 3500);
  }
}

export class OverlayState implements LoadingOverlay {
  private state = reactive({ shown: false });
  get shown(): boolean {
    return this.state.shown;
  }
  show(): void {
    // A flag, not a count: one `hide` ends several `show` calls.
    this.state.shown = true;
  }
  hide(): void {
    this.state.shown = false;
  }
}

class SheetState implements ModalSheet {
  private state = reactive({ open: false, removed: false });
  get isOpen(): boolean {
    return this.state.open;
  }
  open(): void {
    // Nothing resets `removed`, so a sheet taken away stays shut.
    if (!this.state.removed) this.state.open = true;
  }
  close(): void {
    this.state.open = false;
  }
  remove(): void {
    this.state.open = false;
    this.state.removed = true;
  }
}

export class SheetFactory implements Sheets {
  create(): ModalSheet {
    return new SheetState();
  }
}

export class PopoverState implements Popover {
  readonly state = reactive<{ open: boolean; anchor: Element | null }>({ open: false, anchor: null });
  get isOpen(): boolean {
    return this.state.open;
  }
  show(anchor?: Element | null): void {
    this.state.anchor = anchor ?? null;
    this.state.open = true;
  }
  hide(): void {
    this.state.open = false;
  }
}

export class ExitState implements AppExit {
  private state = reactive({ exited: false });
  get exited(): boolean {
    return this.state.exited;
  }
  exit(): void {
    this.state.exited = true;
  }
}
