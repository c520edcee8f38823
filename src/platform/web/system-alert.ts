import type { SystemAlert, Timers } from '../types.ts';

/** The browser's own alert dialog. */
export class BrowserSystemAlert implements SystemAlert {
  constructor(private readonly timers: Timers) {}
  show(text: string): Promise<void> {
    // After the current turn, so that the screen has shown its state before the dialog holds the page.
    return new Promise((resolve) =>
      this.timers.setTimeout(() => {
        window.alert(text);
        resolve();
      }, 0),
    );
  }
}
