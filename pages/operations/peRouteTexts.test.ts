/*
 * Pins the texts and flags the PE preparation shows at each stage, and the arithmetic of its copy
 * progress. Both are pure functions, so each case is an input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { copyPercent, copyProgressText, peRouteTexts, RESTARTING_TEXT } from './peRouteTexts';

const MiB = 1024 * 1024;

describe('the PE preparation’s texts by stage', () => {
  it.each([
    [null, { copying: false, cancellable: true }],
    [{ stage: 'preparing' as const }, { copying: false, cancellable: true }],
    [{ stage: 'copying' as const, source: 'E:' }, { lead: '正在复制 E: 的文件，复制完成后将创建WindowsPE，请稍候...', copying: true, cancellable: true }],
    [
      { stage: 'preparing' as const, source: 'E:' },
      { note: '请不要再向 E: 写入文件：重启前会把 E: 上新增或修改的文件再复制一次。', copying: false, cancellable: true },
    ],
    [
      { stage: 'catchingUp' as const, source: 'D:' },
      { lead: '正在复制 D: 上新增或修改的文件，完成后将自动重启进入WindowsPE。', note: '请不要向 D: 写入文件。', copying: true, cancellable: true },
    ],
    [{ stage: 'restarting' as const, source: 'E:' }, { lead: RESTARTING_TEXT, copying: false, cancellable: false }],
    [
      { stage: 'failed' as const, source: 'E:', message: '重启前再次复制新增或修改的文件失败' },
      { lead: 'WindowsPE 准备已停止，分区未被改动。', note: '重启前再次复制新增或修改的文件失败', copying: false, cancellable: true },
    ],
  ])('%j', (stage, texts) => {
    // A case without lead or note also checks that none is set, since a defined extra field fails
    // the comparison.
    expect(peRouteTexts(stage)).toEqual(texts);
  });

  it('writes the copy’s progress in files and bytes, its share cut to one decimal, a copy of nothing done', () => {
    const progress = { files: 12, totalFiles: 30, bytes: 19.7 * MiB, totalBytes: 49.6 * MiB };
    expect(copyProgressText(progress)).toBe('12/30 个文件，19.70 MB/49.60 MB');
    // 19.7 / 49.6 is 0.39717…, times 1000 and floored 397, divided by 10 gives 39.7.
    expect(copyPercent(progress)).toBe(39.7);
    // A total of 0 counts as finished, while null, no progress yet, counts as 0.
    expect(copyPercent({ files: 0, totalFiles: 0, bytes: 0, totalBytes: 0 })).toBe(100);
    expect(copyPercent(null)).toBe(0);
  });
});
