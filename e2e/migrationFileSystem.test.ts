import { mkdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSimMachine } from '../platform/sim/machine';
import { byLetter } from '../platform/sim/operations';
import { updateState } from '../platform/sim/store';
import { openApp, openMigration, scanDrive, type AppUnderTest } from './harness';
import { acknowledgeAndStart, openConfirm, openTargetDialog, pathDialog, tickFiles } from './migrationSteps';

let current: AppUnderTest | undefined;

afterEach(async () => {
  await current?.close();
  current = undefined;
});

const IMAGE = 'D:\\镜像\\win11_24h2.iso';
const NOTE = 'FAT32 分区无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB，不可选择';

describe('a FAT32 target and a file of 5 GiB', () => {
  it('is marked and refused in the target dialog, and a migration sent there anyway is refused with nothing moved', async () => {
    current = await openApp({
      beforeStart: (machine) => {
        updateState(machine.dir, (state) => {
          byLetter(state, 'F')!.partition.fs = 'FAT32';
        });
        const host = openSimMachine(machine.dir).hostPath(IMAGE);
        mkdirSync(dirname(host), { recursive: true });
        writeFileSync(host, '');
        truncateSync(host, 5 * 1024 ** 3);
      },
    });
    const { page, dir } = current;
    await openMigration(page);
    await scanDrive(page, 'D:');
    // the drive with the most room is proposed before anything is ticked
    expect(await page.locator('[data-test="target-path"]').textContent()).toBe('F:\\kpsoftmove');
    await tickFiles(page, [IMAGE]);

    await openTargetDialog(page);
    const dialog = pathDialog(page);
    expect(await dialog.locator('[data-test="target-F:"] [data-test="cannot-hold"]').count()).toBe(1);
    expect(await dialog.locator('[data-test="cannot-hold"]').count()).toBe(1);
    await dialog.locator('[data-test="target-F:"] [data-test="cannot-hold"]').hover();
    await page.locator('.el-popper', { hasText: NOTE }).waitFor();
    await dialog.locator('[data-test="target-F:"]').click();
    expect(await dialog.locator('[data-test="path-fs-warning"]').innerText()).toBe(NOTE);
    await dialog.locator('[data-test="path-confirm"]').click();
    await page.locator('.toast-container').getByText(NOTE).waitFor();
    expect(await dialog.locator('[data-test="migration-path"]').isVisible()).toBe(true);
    await dialog.locator('[data-test="target-G:"]').click();
    expect(await dialog.locator('[data-test="path-fs-warning"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // the proposed F: still stands: "迁移" and "执行" go to the back end, which refuses the list
    await openConfirm(page);
    await acknowledgeAndStart(page);
    await page
      .locator('.toast-container')
      .getByText(`迁移未能开始：目标磁盘 F: 为 FAT32 分区，无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB（${IMAGE}），请更换迁移位置`)
      .waitFor();
    const machine = openSimMachine(dir);
    expect(statSync(machine.hostPath(IMAGE)).size).toBe(5 * 1024 ** 3);
    expect(() => statSync(machine.hostPath('F:\\kpsoftmove'))).toThrow();
  });
});
