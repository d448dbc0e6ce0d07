// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ElementPlus from 'element-plus';
import App from '../../App.vue';
import { routes } from '../../router';
import { useMadriveExpandStore } from '../stores/madriveExpand';
import { useBigFileMoveStore } from '../../migration/bigFileMoveStore';
import { useTipDialogStore } from '../stores/tipDialog';
import { useWindowStore } from '../stores/window';
import { installFakeTransport } from '../../testing/fakeTransport';

/**
 * Backs the fake handleSettings: tests seed it before mounting and read it back to see what the
 * app wrote.
 */
let settings: Record<string, unknown>;
let fake: ReturnType<typeof installFakeTransport>;

/**
 * Mounts the whole app on an in-memory router, once the first route is resolved. Attaching to the
 * body lets isVisible and document.querySelector work on real document nodes, and the final flush
 * lets requests made on mounting settle before a test looks at the screen.
 */
async function mountApp() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/');
  await router.isReady();
  const app = mount(App, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await flushPromises();
  return { app, router };
}

/**
 * Ends when the router has finished its next navigation. A tab's page loads its code first, and the
 * first compile of that code in a busy full run can take seconds: the test waits for the navigation
 * itself rather than for a while.
 */
function nextNavigation(router: Router): Promise<void> {
  // Call this before the action that navigates: afterEach reports only navigations that end after
  // it is registered. The hook removes itself, so a later navigation does not run it again.
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

beforeEach(() => {
  // The app is mounted without a Pinia plugin, so its components and the tests' own store calls
  // both fall back to this active instance. A new one for each test drops the state of the last.
  setActivePinia(createPinia());
  settings = { versionInfo: '100315002', isFirstOpen: true };
  fake = installFakeTransport({
    handleSettings: (data) => {
      const { method, key, value } = data as { method: string; key: string; value: unknown };
      // A key that was never written answers undefined, which the test without updateInfo relies
      // on.
      if (method === 'get') return settings[key];
      settings[key] = value;
      return '';
    },
    // With an empty list wizardLoad finds no system disk, so these tests run without any C:
    // figures.
    getDiskInfo: () => [],
  });
});

afterEach(() => {
  // The apps are attached to the body, and document.querySelector in a later test could otherwise
  // find the nodes of an earlier one.
  document.body.innerHTML = '';
});

describe('main screen', () => {
  it('opens on C盘扩容 with one tab per titled route and its highlighted icon', async () => {
    const { app, router } = await mountApp();
    expect(router.currentRoute.value.path).toBe('/expansion');
    const tabs = app.findAll('[data-test="sidebar"] .tab .tab-title');
    expect(tabs.map((tab) => tab.text())).toEqual(['C盘扩容', '磁盘分区', '大文件迁移']);
    expect(app.find('.tab.current .tab-title').text()).toBe('C盘扩容');
    expect(useMadriveExpandStore().guideShow1).toBe(true);
  });

  it('a tab click opens its page and ends the wizard guide for good', async () => {
    const { app, router } = await mountApp();
    // Registered before the click, or a quick navigation could end unheard and the await would
    // never finish.
    const navigated = nextNavigation(router);
    await app.find('[data-test="tab-DiskManagement"]').trigger('click');
    await navigated;
    expect(router.currentRoute.value.name).toBe('DiskManagement');
    expect(useMadriveExpandStore().guideShow2).toBe(false);
    // The store flag hides the guide in this session; the written setting is what carries the
    // choice over to the next start.
    expect(settings.isFirstOpen).toBe(false);
  });

  it('keeps 大文件迁移 lit on the migration run and history pages, whose tab click goes back to the migration page', async () => {
    const { app, router } = await mountApp();
    // a run under way, or the status page gives way to the migration page
    useBigFileMoveStore().isMigrationRunning = true;
    for (const path of ['/migrationStatus', '/migrationHistory']) {
      await router.push(path);
      await flushPromises();
      expect(app.find('.tab.current .tab-title').text()).toBe('大文件迁移');
    }
    // The loop ends on /migrationHistory, so the click starts a real navigation back to the
    // migration page for the promise to hear.
    const navigated = nextNavigation(router);
    await app.find('[data-test="tab-Migration"]').trigger('click');
    await navigated;
    expect(router.currentRoute.value.name).toBe('Migration');
  });

  it('reads the version from characters 4 to 6 of versionInfo', async () => {
    const { app } = await mountApp();
    // Characters 4 to 6 of 100315002 are 3, 1 and 5, which are joined with dots to V3.1.5.
    expect(app.find('[data-test="version"]').text()).toBe('版本号：V3.1.5');
    expect(app.find('[data-test="download-icon"]').exists()).toBe(false);
  });

  it('swaps 最大化窗体 for 还原窗体 while maximised', async () => {
    const { app } = await mountApp();
    expect(app.find('[data-test="maximise"]').exists()).toBe(true);
    // The state is set in the store directly, since the fake transport moves no real window. The
    // flush lets Vue redraw before the buttons are looked up.
    useWindowStore().setCurrentWindow({ fullScreenStatus: true });
    await flushPromises();
    expect(app.find('[data-test="maximise"]').exists()).toBe(false);
    await app.find('[data-test="restore"]').trigger('click');
    // Compares the last request only, so whatever the app sent while mounting does not matter.
    expect(fake.requests.at(-1)).toEqual({ method: 'restoreWindow', data: { windowName: 'home' } });
  });

  it('the close button sends closeWindow for home', async () => {
    const { app } = await mountApp();
    await app.find('[data-test="close"]').trigger('click');
    expect(fake.requests.at(-1)).toEqual({ method: 'closeWindow', data: { windowName: 'home' } });
  });

  // Cancel is hidden in two different cases: when the update is forced, and when there is nothing
  // to update, even though forceUpdate is 0 there. Only an optional update leaves the user a
  // choice.
  it.each([
    [{ isHighest: 0, forceUpdate: 1 }, '检测到新版本！是否更新？', true],
    [{ isHighest: 0, forceUpdate: 0 }, '检测到新版本！是否更新？', false],
    [{ isHighest: 1, forceUpdate: 0 }, '当前已是最新版本！', true],
  ])('检查更新 with %j shows %s, cancel hidden: %s', async (info, message, hidden) => {
    settings.updateInfo = info;
    const { app } = await mountApp();
    await app.find('[data-test="menu"]').trigger('click');
    expect(app.find('[data-test="settings-menu"]').isVisible()).toBe(true);
    await app.find('[data-test="menu-check-update"]').trigger('click');
    await flushPromises();
    const tip = useTipDialogStore();
    // The tip is read from its store rather than from the drawn dialog, so the test does not
    // depend on how the dialog is rendered.
    expect([tip.dialogVisible, tip.message, tip.hiddenCancel]).toEqual([true, message, hidden]);
    expect(app.find('[data-test="settings-menu"]').isVisible()).toBe(false);
  });

  it('offers no update tip and no download icon while updateInfo was never written', async () => {
    const { app } = await mountApp();
    await app.find('[data-test="menu"]').trigger('click');
    await app.find('[data-test="menu-check-update"]').trigger('click');
    // Both ways to the update tip are tried, the menu item and the version text, and neither may
    // open it.
    await app.find('[data-test="version"]').trigger('click');
    await flushPromises();
    expect(useTipDialogStore().dialogVisible).toBe(false);
  });

  it('the version text offers the update with a download icon when one exists', async () => {
    // Seeded before mounting, because the icon is expected as soon as the app has settled, without
    // a click.
    settings.updateInfo = { isHighest: 0, forceUpdate: 0 };
    const { app } = await mountApp();
    expect(app.find('[data-test="download-icon"]').exists()).toBe(true);
    await app.find('[data-test="version"]').trigger('click');
    await flushPromises();
    expect(useTipDialogStore().message).toBe('检测到新版本！是否更新？');
  });

  it('在线客服 asks for the online-service page, not the unlock tutorial that support2 names', async () => {
    const { app } = await mountApp();
    await app.find('[data-test="online-service"]').trigger('click');
    await flushPromises();
    // Filtering by method leaves out the requests sent on mounting, and comparing the whole list
    // also proves that the click asks for just one page.
    expect(fake.requests.filter((r) => r.method === 'getUrl').map((r) => r.data)).toEqual(['onlineService']);
  });

  it('cancels every drag start', async () => {
    await mountApp();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Bubbling lets a handler on an ancestor of the logo catch it.
    const event = new Event('dragstart', { bubbles: true, cancelable: true });
    document.querySelector('.brand-logo')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
