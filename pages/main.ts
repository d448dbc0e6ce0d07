import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './frame/styles/base.css';
import App from './App.vue';
import { listenToEventChannels } from './frame/bus/listeners';
import { removeLoadingOverlay } from './frame/bus/transport';
import { PRODUCT_NAME } from './frame/constants';
import { createAppRouter } from './frame/router';
import { listenToConnection, useConnectionStore } from './frame/stores/connection';
import { useMadriveExpandStore } from './frame/stores/madriveExpand';
import { useWindowStore } from './frame/stores/window';
import { installToast } from './frame/toast/toast';
import { useBigFileMoveStore } from './migration/bigFileMoveStore';

document.title = PRODUCT_NAME;

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
listenToEventChannels({
  main: useWindowStore(pinia),
  drive: useMadriveExpandStore(pinia),
  bigFileMove: useBigFileMoveStore(pinia),
});
listenToConnection(useConnectionStore(pinia));
installToast(app);
const router = createAppRouter();
app.use(router);
// The components come with the pages that use them; only their Chinese texts are set here, for all of them.
provideGlobalConfig({ locale: zhCn }, app, true);

void router.isReady().then(async () => {
  app.mount('#app');
  await nextTick();
  requestAnimationFrame(() => removeLoadingOverlay());
});
