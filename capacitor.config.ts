import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's packaging. The app id (the Android application id, the iOS bundle id and the
 * custom URL scheme the Google sign-in returns by) and the name come from the environment, with
 * Tavoro's own as defaults; scripts/native.mjs writes them into the two projects.
 */
export const appId = process.env.TAVORO_APP_ID || 'in.tavoro.app';
export const appName = process.env.TAVORO_APP_NAME || 'Tavoro';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  android: {
    // The shop is reached over HTTPS only; the web view does not load plain-HTTP content.
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
