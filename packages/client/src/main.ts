import { createApp } from 'vue';
import AppRoot from './shell/AppRoot.vue';
import { createAppRouter } from './shell/router';
import { setUpPlatform } from './shell/platform-setup';
import { live } from './records/connection';

document.documentElement.lang = 'en';
setUpPlatform(live);
createApp(AppRoot).use(createAppRouter()).mount('#app');
