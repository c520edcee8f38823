import { createApp } from 'vue';
import { readConfig, shopOrigin } from './config.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { firstAddress } from './shell/startup.ts';
import { startApp } from './app/start-app.ts';
import './styles.css';

const config = readConfig();
const platform = createWebPlatform({ shopOrigin: shopOrigin(config, window.location.origin), facebook: config.facebookWeb });

// Script load: the first screen follows from whether a session record is saved.
const url = new URL(window.location.href);
url.hash = firstAddress(platform.storage);
window.history.replaceState(window.history.state, '', url.toString());

startApp(createApp, platform, config, document.getElementById('app')!);
