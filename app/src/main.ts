// Start-up: the platform (which opens the page of the address), the app core, the app hooks, then Vue.
import { createApp } from 'vue';
import App from './App.vue';
import AppDisabledMask from './components/AppDisabledMask.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { prepareWebFiles } from './platform/web/files';
import { PAGE_ROUTES } from './pages/routeList';
import { createAppContext, installApp } from './services/appContext';

const platform = createWebPlatform({ routes: PAGE_ROUTES });
installPlatform(platform);
const context = createAppContext(platform);
installApp(context);

// A cold start runs the launch hook and then the show hook; later returns to the foreground only the show hook.
const launchOptions = platform.app.getLaunchOptions();
context.lifecycle.onLaunch(launchOptions);
context.lifecycle.onShow(launchOptions);
platform.app.onShow((options) => context.lifecycle.onShow(options));
context.screenTime.start();

await prepareWebFiles();
const app = createApp(App);
app.component('AppDisabledMask', AppDisabledMask);
app.mount('#app');
