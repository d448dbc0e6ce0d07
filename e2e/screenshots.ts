/*
 * Walks the app through its states and takes a numbered picture of each, in three runs that each
 * start an app through withApp. The first run is one long walk in a single page: every step starts
 * from the selection, dialogs and store fields the steps before it left, so steps cannot be moved
 * freely. The two short runs need a machine that is changed before the app starts. A step that
 * throws still closes its app, then rejects main and ends the process with code 1.
 */
import type { Page } from 'playwright-core';
import { openDiskMap } from './harness';
import { patchStore, shot, withApp } from './screenshotKit';

/**
 * npm run screenshots: every state of the frame and the disk map on the
 * real back end and the demo machine, as PNGs in screenshots/.
 */

async function closeDialog(page: Page) {
  await page.locator('.el-dialog:visible').getByRole('button', { name: '确定' }).click();
  // The locator matches visible dialogs only, so one that is hidden but still in the DOM counts as
  // gone. A timeout is ignored and the walk goes on after the pause.
  await page.locator('.el-dialog:visible').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForTimeout(400);
}

async function main() {
  await withApp(
    {
      showSplash: async (splash) => {
        // Together with the 600 ms that shot waits by default, the picture is taken at least 1800
        // ms after the splash page is handed over.
        await splash.waitForTimeout(1200);
        await shot(splash, '01-splash');
      },
    },
    async ({ page, app, sim }) => {
      await shot(page, '02-home-expansion');

      await page.locator('[data-test="menu"]').click();
      await shot(page, '03-settings-menu');
      await page.mouse.click(600, 400);

      await openDiskMap(page);
      await shot(page, '04-disk-map-disk-selected');

      await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:数据' }).click();
      await shot(page, '05-disk-map-partition-selected');

      await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘1' }).click();
      await page.locator('[data-test="partition-bar"] .box', { hasText: '未分配' }).click();
      await shot(page, '06-disk-map-unallocated-selected');

      await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘0' }).click();
      await page.locator('[data-test="entry-attr"]').click();
      await shot(page, '07-attr-dialog');
      await closeDialog(page);

      await page.locator('[data-test="disk-table"] tr', { hasText: 'C:' }).click();
      await page.locator('[data-test="entry-detail"]').click();
      await shot(page, '08-detail-dialog-usage');
      await page.locator('.el-dialog:visible').getByRole('tab', { name: '分区信息' }).click();
      await shot(page, '09-detail-dialog-partition-info');
      await closeDialog(page);

      await patchStore(page, 'madriveExpand', { isCEnoughSpace: false, cDiskColor: 'red-theme' });
      await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘0' }).click();
      await page.locator('[data-test="disk-table"] [data-test="low-space-mark"]').hover();
      await shot(page, '10-disk-map-low-space');
      await patchStore(page, 'madriveExpand', { isCEnoughSpace: true, cDiskColor: '' });
      // Takes the pointer off the low-space mark, so that its hover state does not show in the
      // pictures that follow.
      await page.mouse.move(10, 400);

      await patchStore(page, 'dialog', { diskLoading: true });
      await shot(page, '11-disk-loading');
      await patchStore(page, 'dialog', { diskLoading: false });

      await sim('plug-usb', '32GB');
      await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘2' }).waitFor();
      await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });
      await page.locator('[data-test="disk-table"] tr', { hasText: '磁盘2' }).first().click();
      await shot(page, '12-disk-map-usb-plugged');

      // Only the page's copy of the disks is emptied; the back end still runs, so the button in
      // the error view can really load them again for the later steps.
      await patchStore(page, 'diskManagement', { disksData: [], selectedDisk: {}, selectedPart: {}, loadError: '后台未响应' });
      await shot(page, '13-disk-map-load-failed');
      await page.locator('[data-test="load-error"] button').click();
      await page.locator('[data-test="disk-loading"]').waitFor({ state: 'detached' });

      app.ctx.events.showToast('已是最新版本');
      await shot(page, '14-toast');
      await page.waitForTimeout(2200);

      await page.evaluate(() =>
        (window as any).velmora.request('handleSettings', {
          method: 'set',
          key: 'updateInfo',
          value: { isHighest: 0, forceUpdate: 0 },
        }),
      );
      await page.locator('[data-test="menu"]').click();
      await page.locator('[data-test="menu-check-update"]').click();
      await shot(page, '15-update-tip');
      await page.locator('.tip-dialog').getByRole('button', { name: '取消' }).click();
      await page.waitForTimeout(400);

      app.ctx.events.publicMainProcess('checkUpdate', 1);
      await page.locator('.tip-dialog', { hasText: '检测到新版本' }).waitFor();
      await shot(page, '16-forced-update-tip');
      // No button is pressed to dismiss the forced tip: emptying the tip store takes it down, and
      // hiddenClose is set to false because the close button is needed for picture 18.
      await patchStore(page, 'tipDialogStore', { dialogVisible: false, topDialogList: [] });
      await patchStore(page, 'window', { hiddenClose: false });
      await page.waitForTimeout(400);

      await page.locator('[data-test="maximise"]').click();
      await page.locator('[data-test="restore"]').hover();
      await shot(page, '17-maximised-restore-button');
      await page.locator('[data-test="restore"]').click();
      // The maximise button's return shows that the window is restored before the close question
      // is raised.
      await page.locator('[data-test="maximise"]').waitFor();

      await page.locator('[data-test="close"]').click();
      await page.locator('.tip-dialog', { hasText: '是否关闭客户端' }).waitFor();
      await shot(page, '18-close-question');
      await page.locator('.tip-dialog').getByRole('button', { name: '取消' }).click();
    },
  );

  await withApp({ beforeStart: (machine) => machine.sim('partassist-running', 'on') }, async ({ page }) => {
    await page.locator('.tip-dialog', { hasText: '分区助手' }).waitFor();
    await shot(page, '19-partassist-tip');
  });

  // The label is itself HTML: inserted as markup it would become an image element and run its
  // onerror, inserted as text it shows as these characters.
  await withApp({ beforeStart: (machine) => machine.setLabel('D:', '<img src=x onerror=alert(1)>') }, async ({ page }) => {
    await openDiskMap(page);
    await page.locator('[data-test="partition-bar"] .box', { hasText: 'D:' }).first().click();
    await shot(page, '20-hostile-label');
  });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
