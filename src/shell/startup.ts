import type { KeyValueStorage } from '../platform/types.ts';
import { authHeader, ShellText } from './constants.ts';
import type { ShellServices } from './context.ts';
import { getInvalidTokenId, readSavedRecord, tokenOf } from './session.ts';

/** Script load: the first address, from whether a session record is saved. */
export function firstAddress(storage: KeyValueStorage): '#/home' | '#/landing' {
  return readSavedRecord(storage) ? '#/home' : '#/landing';
}

/** Installs the saved record's token as the default header, when it has one. */
export function installSavedToken(app: ShellServices): void {
  const token = tokenOf(readSavedRecord(app.platform.storage));
  if (token) app.platform.http.setDefaultHeader(authHeader, token);
}

/** Platform ready: device services, the connection check, then the saved token. */
export async function onPlatformReady(app: ShellServices): Promise<void> {
  const { platform } = app;
  platform.keyboard?.hideAccessoryBar(true);
  platform.statusBar?.styleDefault();
  while (platform.network.connectionType() === 'none') {
    const ok = await platform.popups.confirm({ title: ShellText.offlineStartupTitle, text: ShellText.offlineText });
    if (!ok) {
      platform.app.exit();
      return;
    }
  }
  const saved = readSavedRecord(platform.storage);
  if (!saved) return;
  const token = tokenOf(saved);
  if (token) platform.http.setDefaultHeader(authHeader, token);
  else getInvalidTokenId(app);
}
