import { reactive } from 'vue';
import { StorageKey } from '../shell/constants.ts';
import type { ScreenContext } from '../shell/context.ts';
import { checkInternet } from '../shell/notices.ts';

/** The landing screen: the way in for every customer without a session. */
export function landingController(ctx: ScreenContext) {
  const { app } = ctx;
  checkInternet(app.platform);
  app.platform.storage.remove(StorageKey.session);
  const vm = reactive<{ landingSpinner: boolean; google_data: Record<string, unknown> | string }>({ landingSpinner: false, google_data: {} });
  return {
    vm,
    openLogin: () => app.navigator.go('login'),
    openRegister: () => app.navigator.go('register'),
  };
}
