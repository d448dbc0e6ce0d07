import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import App from './App.vue';
import { listenToEventChannels } from './frame/bus/listeners';
import { removeLoadingOverlay } from './frame/bus/transport';
import { PRODUCT_NAME } from './frame/constants';
import { askFirstDiskList, takeFirstDiskList } from './frame/firstDiskList';
import { listenToConnection, useConnectionStore } from './frame/stores/connection';
import { createAppRouter, opensOnExpansion } from './router';
import { useMadriveExpandStore } from './frame/stores/madriveExpand';
import { useWindowStore } from './frame/stores/window';
import { installToast } from './frame/toast/toast';
// Element Plus's variables and base rules stay in the entry's sheet whichever components the entry holds,
// and the frame's sheet comes after them and the entry's components, so that its theme colours win.
import 'element-plus/es/components/base/style/css';
import './frame/styles/base.css';

document.title = PRODUCT_NAME;

const router = createAppRouter();
// Asked at once, so that the back end's inventory runs while the landing page's code loads and mounts.
if (opensOnExpansion(router, location.hash.slice(1))) askFirstDiskList();

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
listenToEventChannels({
  main: useWindowStore(pinia),
  drive: useMadriveExpandStore(pinia),
  // The big-file pages' store comes with their code, or with the first scan or move event.
  bigFileMove: () => import('./migration/bigFileMoveStore').then(({ useBigFileMoveStore }) => useBigFileMoveStore(pinia)),
});
listenToConnection(useConnectionStore(pinia));
installToast(app);
app.use(router);
// The components come with the pages that use them; only their Chinese texts are set here, for all of them.
provideGlobalConfig({ locale: zhCn }, app, true);

void router.isReady().then(async () => {
  app.mount('#app');
  await nextTick();
  requestAnimationFrame(() => {
    removeLoadingOverlay();
    // A list the landing page did not take would be stale for any later load.
    void takeFirstDiskList();
  });
});
