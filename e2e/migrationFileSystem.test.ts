/*
 * Checks that a file too large for FAT32 is stopped at each stage: in the target dialog, in the
 * confirmation and, when it grows after the scan, by the back end. The machine is prepared before
 * the app starts, with F: turned into FAT32 and two large files placed on D:. The test is one long
 * sequence in which the ticked files, the proposed target and the open confirmation carry over
 * from step to step. It ends with a real move, which shows that the refusals left the page usable.
 */
import { mkdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSimMachine } from '../platform/sim/machine';
import { byLetter } from '../platform/sim/operations';
import { updateState } from '../platform/sim/store';
import { openApp, openMigration, scanDrive, type AppUnderTest } from './harness';
import { migrationDone, openConfirm, openTargetDialog, operateDialog, pathDialog, tickFiles } from './migrationSteps';

let current: AppUnderTest | undefined;

afterEach(async () => {
  await current?.close();
  current = undefined;
});

/**
 * At 5 GiB this file is over the 4 GiB limit from the start; the other begins at 3 GiB and crosses
 * it only when the test resizes it.
 */
const IMAGE = 'D:\\镜像\\win11_24h2.iso';
const SMALL = 'D:\\镜像\\small.iso';
/**
 * The same sentence is expected in the tooltip, the warning, the toast and the confirmation. It
 * counts one file, so just one oversized file may be ticked at those points.
 */
const NOTE = 'FAT32 分区无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB，不可选择';

describe('a FAT32 target and a file of 5 GiB', () => {
  it('is marked and refused in the target dialog and in the confirmation; a list the back end refuses leaves the confirmation open with the reason', async () => {
    current = await openApp({
      beforeStart: (machine) => {
        updateState(machine.dir, (state) => {
          byLetter(state, 'F')!.partition.fs = 'FAT32';
        });
        const sim = openSimMachine(machine.dir);
        for (const [path, size] of [[IMAGE, 5 * 1024 ** 3], [SMALL, 3 * 1024 ** 3]] as const) {
          const host = sim.hostPath(path);
          mkdirSync(dirname(host), { recursive: true });
          // truncateSync needs an existing file. Extending an empty one sets its length without
          // the test having to write gigabytes of content.
          writeFileSync(host, '');
          truncateSync(host, size);
        }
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
    // With the line above, this shows that F: carries the mark and no other drive does.
    expect(await dialog.locator('[data-test="cannot-hold"]').count()).toBe(1);
    await dialog.locator('[data-test="target-F:"] [data-test="cannot-hold"]').hover();
    await page.locator('.el-popper', { hasText: NOTE }).waitFor();
    // F: can still be picked, but confirming it brings the toast and leaves the dialog open.
    await dialog.locator('[data-test="target-F:"]').click();
    expect(await dialog.locator('[data-test="path-fs-warning"]').innerText()).toBe(NOTE);
    await dialog.locator('[data-test="path-confirm"]').click();
    await page.locator('.toast-container').getByText(NOTE).waitFor();
    expect(await dialog.locator('[data-test="migration-path"]').isVisible()).toBe(true);
    await dialog.locator('[data-test="target-G:"]').click();
    expect(await dialog.locator('[data-test="path-fs-warning"]').count()).toBe(0);
    // Escape drops the choice of G:, so the proposed F: is still the target for the confirmation
    // below.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // the proposed F: still stands: the confirmation says it cannot take the file and "执行" starts nothing
    await openConfirm(page);
    const confirm = operateDialog(page);
    expect(await confirm.locator('[data-test="operate-refusal"]').innerText()).toBe(`迁入磁盘 F: ${NOTE}\n请取消后点击“更换位置”选择其他迁移位置`);
    await confirm.locator('[data-test="operate-ack-box"]').click();
    // The acknowledgement is ticked first, so that the button is not disabled merely for want of
    // it.
    expect(await confirm.locator('[data-test="operate-execute"]').isDisabled()).toBe(true);
    await confirm.locator('[data-test="operate-cancel"]').click();
    await confirm.waitFor({ state: 'hidden' });

    // a file of 3 GiB fits F:, but grows to 5 GiB before "执行": the back end refuses the list, and
    // the confirmation says so and stays, rather than a status page calling it done
    await tickFiles(page, [IMAGE, SMALL]);
    await openConfirm(page);
    expect(await confirm.locator('[data-test="operate-refusal"]').count()).toBe(0);
    const machine = openSimMachine(dir);
    // Resized with the confirmation already open: the page still goes by the 3 GiB of the scan,
    // while the back end finds 5 GiB.
    truncateSync(machine.hostPath(SMALL), 5 * 1024 ** 3);
    await confirm.locator('[data-test="operate-execute"]').click();
    await confirm
      .locator('[data-test="operate-failure"]')
      .getByText(`迁移未能开始：目标磁盘 F: 为 FAT32 分区，无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB（${SMALL}），请更换迁移位置`)
      .waitFor();
    expect(await page.locator('[data-test="migration-status"]').count()).toBe(0);
    await page.locator('[data-test="migration-heading"]', { hasText: '当前已选 1项' }).waitFor();
    // statSync throws for a missing path, so the refusal came before even the target folder was
    // made.
    expect(() => statSync(machine.hostPath('F:\\kpsoftmove'))).toThrow();

    // back to 3 GiB, the same "执行" starts the run and it ends as it always did
    truncateSync(machine.hostPath(SMALL), 3 * 1024 ** 3);
    // The confirmation is still open with its selection, so no step has to be repeated.
    await confirm.locator('[data-test="operate-execute"]').click();
    await page.locator('[data-test="migration-status"]').waitFor();
    await migrationDone(page);
    expect(await page.locator('[data-test="status-title"]').innerText()).toBe('文件迁移完成，成功节省3 GB空间');
    expect(await page.locator('[data-test="status-summary"]').innerText()).toBe('1个文件迁移成功，0个文件迁移失败');
    // The unticked image must be untouched, and the moved file must have arrived at its full
    // length.
    expect(statSync(machine.hostPath(IMAGE)).size).toBe(5 * 1024 ** 3);
    expect(statSync(machine.hostPath('F:\\kpsoftmove\\small.iso')).size).toBe(3 * 1024 ** 3);
  });
});
