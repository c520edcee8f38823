/*
 * Keeps one handler list per event type and calls the handlers in the order they were added. `on`
 * returns the function that takes its handler off again.
 */
import type { InAppBrowserEventName, InAppBrowserEvents } from './types.ts';

type Handler<K extends InAppBrowserEventName> = (event: InAppBrowserEvents[K]) => void;

/**
 * The listeners of one in-app browser window. A listener's fault never stops
 * the others, and nothing is delivered once the window has said `exit`.
 */
export class BrowserWindowEvents {
  private readonly handlers: { [K in InAppBrowserEventName]: Handler<K>[] } = {
    loadstart: [],
    loadstop: [],
    loaderror: [],
    exit: [],
  };
  private ended = false;

  on<K extends InAppBrowserEventName>(type: K, handler: Handler<K>): () => void {
    const list = this.handlers[type] as Handler<K>[];
    list.push(handler);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit<K extends InAppBrowserEventName>(type: K, event: InAppBrowserEvents[K]): void {
    if (this.ended) return;
    // Set before the handlers run: an event emitted from inside an exit handler is dropped, while
    // this exit still reaches its whole list.
    if (type === 'exit') this.ended = true;
    // Loops over a copy, since a handler that removes itself would shift the list and make the
    // loop skip the next one.
    for (const handler of [...(this.handlers[type] as Handler<K>[])]) {
      try {
        handler(event);
      } catch (error) {
        if (typeof console !== 'undefined') console.error('in-app browser listener failed', error);
      }
    }
  }

  get hasEnded(): boolean {
    return this.ended;
  }
}

export { parseBrowserOptions } from './browser-options.ts';
