import type { NetworkState } from '../types.ts';
import type { NetworkPlugin } from './plugins.ts';

/**
 * The connection as the network plugin reports it. The plugin answers only asynchronously, so the
 * adapter keeps the last status it heard: the first `getStatus` answer, then every change event.
 * A change that arrives before the first answer wins over that answer, which may be older. Until
 * anything is heard the type is unknown (undefined, as where there is no such service) and the
 * online flag is the web view's own.
 */
export class NativeNetwork implements NetworkState {
  private status: { connected: boolean; connectionType: string } | undefined;
  private changed = false;
  private readonly onlineListeners = new Set<() => void>();
  /** Resolves once the first status is known, or at once when the plugin cannot tell it. */
  readonly known: Promise<void>;

  /**
   * `onWebViewOnline` tells when the web view's own flag turns true (its `online` event), which is what
   * counts until the plugin has said anything.
   */
  constructor(
    plugin: NetworkPlugin,
    private readonly webViewOnline: () => boolean = () => navigator.onLine,
    onWebViewOnline: (listener: () => void) => void = (listener) => {
      if (typeof window !== 'undefined') window.addEventListener('online', listener);
    },
  ) {
    plugin
      .addListener('networkStatusChange', (status) => {
        const wasOnline = this.isOnline();
        this.changed = true;
        this.status = status;
        if (!wasOnline && this.isOnline()) this.tellOnline();
      })
      .catch(() => undefined);
    onWebViewOnline(() => {
      if (!this.status) this.tellOnline();
    });
    this.known = plugin.getStatus().then(
      (status) => {
        if (!this.changed) this.status = status;
      },
      () => undefined,
    );
  }

  connectionType(): string | undefined {
    if (!this.status) return undefined;
    return this.status.connected ? this.status.connectionType : 'none';
  }

  isOnline(): boolean {
    return this.status ? this.status.connected : this.webViewOnline();
  }

  onOnline(listener: () => void): () => void {
    const own = () => listener();
    this.onlineListeners.add(own);
    return () => this.onlineListeners.delete(own);
  }

  private tellOnline(): void {
    for (const listener of [...this.onlineListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('online listener failed', error);
      }
    }
  }
}
