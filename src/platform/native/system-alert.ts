import type { SystemAlert } from '../types.ts';
import type { DialogPlugin } from './plugins.ts';

/** The phone's own alert dialog; resolves when the customer has closed it, or at once when it could not be shown. */
export class NativeSystemAlert implements SystemAlert {
  constructor(private readonly plugin: DialogPlugin) {}

  show(text: string): Promise<void> {
    return this.plugin.alert({ message: text }).catch(() => undefined);
  }
}
