// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import { prepareDisks } from '../disks/diskDisplay';
import { disk, GB, partition } from '../testing/diskFixtures';
import { installFakeTransport } from '../testing/fakeTransport';
import { deleteAll } from './delete';
import { openOperation, pressSure } from './dialogStates';
import { OPERATIONS } from './registry';
import { resize } from './resize';
import { selectionTarget } from './target';

// Pins the titles, widths and button text that each entry declares, since `pressSure` and
// `closeOperation` act on these rows.
describe('dialog state table', () => {
  // The last two columns are the widths set on leaving "operate" and "confirm"; undefined leaves
  // the width as it is. Delete all has no "operate" row, so its button text is undefined too.
  it.each([
    ['resize', '调整大小/移动', 796, '执行', 600, 600],
    ['format', '格式化', 600, '执行', undefined, undefined],
    ['merge', '合并分区', 796, '执行', undefined, undefined],
    ['split', '拆分分区', 796, '执行', 565, 565],
    ['create', '创建分区', 796, '执行', 600, 600],
    ['eraseDisk', '擦除磁盘数据', 440, '执行', undefined, undefined],
    ['erasePartition', '擦除分区数据', 440, '执行', undefined, undefined],
    ['deleteAll', '删除磁盘', 440, undefined, undefined, undefined],
  ] as const)('%s: "%s", %i wide, operate → "%s"', (key, title, width, sureText, operateWidth, confirmWidth) => {
    const entry = OPERATIONS[key].dialog;
    expect([entry.title, entry.width, entry.operate?.sureText, entry.operate?.width, entry.confirm?.width]).toEqual([
      title,
      width,
      sureText,
      operateWidth,
      confirmWidth,
    ]);
  });

  // `steppedOperation` takes the code from the operation's kind when the operation has a PE route.
  // It becomes the `type` of the failure shown when PE is unsupported.
  it.each([
    ['resize', 3],
    ['merge', 11],
    ['eraseDisk', 2],
    ['deleteAll', 1],
  ] as const)('%s has the PE route with code %i', (key, code) => {
    expect(OPERATIONS[key].dialog.peCode).toBe(code);
  });
});

describe('the resize dialog stepped by its sure button', () => {
  let fake: ReturnType<typeof installFakeTransport>;
  let inUse = false;
  let support = 1;

  // The handlers read `inUse` and `support` at the time of the request, so a test can set them
  // after this hook has run.
  beforeEach(() => {
    setActivePinia(createPinia());
    inUse = false;
    support = 1;
    fake = installFakeTransport({
      handleCheckProgressUse: () => inUse,
      handleCheckSystemSupportNumber: () => support,
    });
    // The entry must be selected before `open` runs, because `selectionTarget` takes the target
    // from the selection.
    const [row] = prepareDisks([disk(0, [partition({ id: 3, name: 'D:', bytes: 100 * GB, usedBytes: 10 * GB })])]);
    useDiskManagementStore().disksData = [row];
    useDiskManagementStore().selectEntry(row.children[0]);
  });

  // Brings the dialog to "confirm", where the tests below start; the width goes from 796 to 600 on
  // the way.
  async function open() {
    const diy = useDiyDialogStore();
    openOperation(resize, selectionTarget());
    expect([diy.dialogVisible, diy.funVisible.resizeFunVisible, diy.title, diy.width, diy.terminable]).toEqual([true, true, '调整大小/移动', 796, true]);
    // No view is mounted here, so the test sets the state that the view would set once shown.
    diy.status = 'operate';
    await pressSure(resize);
    expect([diy.status, diy.sureBtnText, diy.width]).toEqual(['confirm', '执行', 600]);
    return diy;
  }

  it('a free partition runs at once: "progressing" hides every button', async () => {
    const diy = await open();
    await pressSure(resize);
    expect([diy.status, diy.terminable, diy.width]).toEqual(['progressing', false, 600]);
    expect(fake.requests).toContainEqual({ method: 'handleCheckProgressUse', data: 'D:' });
  });

  it('a partition in use is offered the PE route; without the tick the box only shakes', async () => {
    // The shake is switched on and off by timers: on after 10 ms, off again by 510 ms. Real timers
    // return in `finally`, so a failed expectation cannot leave later tests on the fake clock.
    vi.useFakeTimers();
    try {
      inUse = true;
      const diy = await open();
      await pressSure(resize);
      expect([diy.status, diy.width]).toEqual(['operate2', 600]);
      await pressSure(resize);
      vi.advanceTimersByTime(10);
      expect(diy.isShake).toBe(true);
      vi.advanceTimersByTime(500);
      expect(diy.isShake).toBe(false);
      expect(fake.methods()).not.toContain('handleCheckSystemSupportNumber');
      diy.isReadPrompt = true;
      await pressSure(resize);
      expect([diy.status, diy.width, diy.hiddenSureBtn]).toEqual(['peLoading', 540, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Only the exact number 1 counts as support. The failure is written to `statusObj2` alone, so
  // without a view to carry it over the dialog's status stays "operate2".
  it.each([0, 2, -1])('a support answer of %i fails with "当前系统不支持Windows PE模式"', async (answer) => {
    inUse = true;
    support = answer;
    const diy = await open();
    await pressSure(resize);
    diy.isReadPrompt = true;
    await pressSure(resize);
    expect(diy.status).toBe('operate2');
    expect({ ...useMadriveExpandStore().statusObj2 }).toEqual({ type: 3, status: 'fail', message: '当前系统不支持Windows PE模式', holder: '' });
  });

  // `held` decides which check the press reaches, `answer` is the delayed reply and `next` the
  // state it leads to: false means the drive is free, 1 means PE is supported.
  it.each([
    ['the occupancy check', 'handleCheckProgressUse', false, false, 'progressing'],
    ['the PE support check', 'handleCheckSystemSupportNumber', true, 1, 'peLoading'],
  ] as const)('a second press while %s runs asks once and steps once', async (_check, method, held, answer, next) => {
    inUse = held;
    const diy = await open();
    if (held) {
      await pressSure(resize);
      diy.isReadPrompt = true;
    }
    // Replies are held back so that the first press is still waiting when the second arrives.
    const asked: ((value: unknown) => void)[] = [];
    fake.handlers[method] = () => new Promise((resolve) => asked.push(resolve));
    // `pressSure` sets its module-wide flag before its first await, so the second call returns at
    // once. Awaiting both matters as well: the flag is released when the first ends, and a new
    // Pinia would not reset it.
    const first = pressSure(resize);
    const second = pressSure(resize);
    await Promise.resolve();
    asked.forEach((reply) => reply(answer));
    await Promise.all([first, second]);
    expect(fake.methods().filter((m) => m === method)).toHaveLength(1);
    expect([diy.status, diy.dialogVisible]).toEqual([next, true]);
  });

  it('closing in "peLoading" cancels the preparation', async () => {
    inUse = true;
    const diy = await open();
    await pressSure(resize);
    diy.isReadPrompt = true;
    await pressSure(resize);
    diy.btnCancelClick();
    expect(fake.methods()).toContain('handleCancelPeEnvPrepare');
    // No outcome was reached, so `isOperated` stays false and the disk map is not reloaded.
    expect([diy.dialogVisible, diy.funVisible.resizeFunVisible, diy.isOperated]).toEqual([false, false, false]);
  });

  it('sure after the outcome closes, returns the width and reloads the disk map', async () => {
    const diy = await open();
    // "success" has no step of its own in `pressSure`, so the press falls through to
    // `closeOperation`.
    diy.status = 'success';
    await pressSure(resize);
    expect([diy.dialogVisible, diy.funVisible.resizeFunVisible, diy.width, diy.isOperated]).toEqual([false, false, 565, true]);
  });
});

// Delete all declares no step widths. Its PE code alone makes `changesWidth` true, and without
// that the dialog would keep the 600 of the offer.
describe('delete all, widened by its PE offer', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    installFakeTransport({ handleCheckSystemSupportNumber: () => 0 });
  });

  it('sure after an unsupported PE route returns the width to 565 and reloads', async () => {
    const diy = useDiyDialogStore();
    openOperation(deleteAll, selectionTarget(), { buttons: false });
    // What the delete view does when a partition of the disk is in use.
    Object.assign(diy, { status: 'operate2', terminable: true, width: 600, isReadPrompt: true });
    await pressSure(deleteAll);
    expect(useMadriveExpandStore().statusObj2).toMatchObject({ type: 1, status: 'fail', message: '当前系统不支持Windows PE模式' });
    // Sets by hand the state in which the outcome is shown; the next press then closes the dialog.
    diy.status = 'fail';
    await pressSure(deleteAll);
    expect([diy.dialogVisible, diy.funVisible.deleteFunVisible, diy.width, diy.isOperated]).toEqual([false, false, 565, true]);
  });
});
