import { createApp } from 'vue';
import { readConfig } from './config.ts';
import { startOnPlatform } from './app/choose-platform.ts';
import { firstAddress } from './shell/startup.ts';
import { startApp } from './app/start-app.ts';
import './styles.css';

void startOnPlatform(readConfig(), (platform, config) => {
  // Script load: the first screen follows from whether a session record is saved.
  const url = new URL(window.location.href);
  url.hash = firstAddress(platform.storage);
  window.history.replaceState(window.history.state, '', url.toString());

  startApp(createApp, platform, config, document.getElementById('app')!);
});
