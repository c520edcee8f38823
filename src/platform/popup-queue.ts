import { reactive } from 'vue';
import type { AlertOptions, ConfirmOptions, Popups } from './types.ts';

export type PendingPopup =
  | { id: number; kind: 'confirm'; title: string; text: string; answer: (ok: boolean) => void }
  | { id: number; kind: 'alert'; title?: string; text: string; answer: (ok: boolean) => void };

/** Popups shown one at a time, in the order they were asked for. */
export class PopupQueue implements Popups {
  readonly pending: PendingPopup[] = reactive([]);
  private nextId = 1;

  get current(): PendingPopup | undefined {
    return this.pending[0];
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.pending.push({ id: this.nextId++, kind: 'confirm', title: options.title, text: options.text, answer: resolve });
    });
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push({ id: this.nextId++, kind: 'alert', title: options.title, text: options.text, answer: () => resolve() });
    });
  }

  /** Answers the popup in front (OK = true) and brings up the next one. */
  answer(ok: boolean): void {
    const popup = this.pending.shift();
    popup?.answer(ok);
  }
}
