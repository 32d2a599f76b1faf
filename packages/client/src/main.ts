// before anything that checks a value against a schema
import './platform/no-eval';
import { createApp } from 'vue';
import { preloadQueryEngine } from '@tavrin/live/client';
import AppRoot from './shell/AppRoot.vue';
import { createAppRouter } from './shell/router';
import { setUpPlatform } from './shell/platform-setup';
import { closeWhileKept } from './platform/back-forward';
import { live, preloadSchemas } from './records/connection';
import { VetDisplayValue } from './records/vet';
import { imageServices } from './records/images/image-services';
import { startImageSubscriptions } from './records/images/start';
// the client simulations of the agreement methods, so that the agreements close at once
import './accounts/agreements';
import { applyLoadSettings, installHelpers, startup } from './shell/startup';
import { appHelpers, appRouterDeps, appStartupDeps } from './shell/app-deps';
import { afterFirstScreen } from './shell/first-screen';
import { warmFrame } from './shell/frames';
import { prefillPractice, startupPracticeSnapshot } from './records/practice-snapshot';
import { wantSidebar } from './shell/mobile/sidebar-loader';
import { FIRST_SCREEN_PATIENCE_MS, hasFirstScreen, removeFirstScreen } from './shell/home/first-screen-handover';

// Before the connection is up: the practice the page came with draws the first screen at once.
const mobileFace = !/^\/manage(\/|$)/.test(location.pathname);
const snapshotVetId = prefillPractice(live, startupPracticeSnapshot(document, globalThis.localStorage, mobileFace));
const startupDeps = appStartupDeps();
setUpPlatform(live);
closeWhileKept(live);
applyLoadSettings(startupDeps);

const router = createAppRouter(appRouterDeps(() => router, snapshotVetId));
const app = createApp(AppRoot).use(router).use(VetDisplayValue);
installHelpers(app, appHelpers(router));

// The home the server drew waits for the app's own (MobileHome); any other screen takes over from it at once.
if (hasFirstScreen()) {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || to.name === 'mobileHome' || to.name === 'setVet') return;
    stop();
    removeFirstScreen();
  });
  setTimeout(() => removeFirstScreen(), FIRST_SCREEN_PATIENCE_MS);
}

startup(startupDeps);
if (mobileFace) void import('./shell/startup/app-push-registration').then(({ startAppPushRegistration }) => startAppPushRegistration());
imageServices.provideApp(app, startImageSubscriptions().services);
app.mount('#app');
// After the first screen: the query engine, the schemas that writes are checked against, and the worker that keeps the app shell.
afterFirstScreen({ router, loadFrame: warmFrame, setTimeout: (run, ms) => setTimeout(run, ms) }, () => {
  void preloadQueryEngine();
  void preloadSchemas();
  wantSidebar();
  void import('./platform/service-worker').then(({ registerServiceWorker }) => registerServiceWorker());
});
