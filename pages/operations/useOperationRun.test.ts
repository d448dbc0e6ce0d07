// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { OperationKind } from '../../protocol/operationKind';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useOperationRun } from './useOperationRun';

/**
 * The default request never settles, so the operation keeps running until a test reports
 * something. The composable runs in a mounted component's setup because its watchers and unmount
 * hook attach to that component; mounting runs setup synchronously, so `run` is assigned before it
 * is returned.
 */
function mountRun(request: () => Promise<unknown> = () => new Promise(() => undefined)) {
  let run!: ReturnType<typeof useOperationRun>;
  const View = defineComponent({
    setup() {
      run = useOperationRun({ code: OperationKind.splitPartition, run: request });
      return () => h('div');
    },
  });
  mount(View);
  return run;
}

describe('an operation view while its operation runs', () => {
  // The test and the mounted view must reach the same stores, fresh for each test.
  beforeEach(() => setActivePinia(createPinia()));

  it('counts its own steps: a step record left by an earlier merge is not shown', async () => {
    const drive = useMadriveExpandStore();
    drive.getExpandStep({ totalStep: 3, currentStep: 3 });
    const run = mountRun();
    useDiyDialogStore().status = 'progressing';
    // The status watcher has run once this tick resolves; read earlier, the step would still be
    // the leftover 3/3. The counter starts at 1, so the line says 1S before any interval fires.
    await nextTick();
    expect([run.step.value, run.stepLine.value]).toEqual(['1/1', '正在完成第1步，耗时1S，请耐心等待。']);
    drive.getExpandStep({ totalStep: 2, currentStep: 2 });
    expect(run.step.value).toBe('2/2');
  });

  it('ends as a failure with the reason when the back end rejects the request', async () => {
    const run = mountRun(() => Promise.reject(new Error('handleSplitPartition is not available in this build')));
    const diy = useDiyDialogStore();
    diy.status = 'progressing';
    // Two watchers take turns here: the status change sends the request, its rejection fills
    // `statusObj2`, and the watcher on that record ends the dialog as failed.
    await flushPromises();
    expect([diy.status, diy.terminable, diy.sureBtnText]).toEqual(['fail', true, '完成']);
    expect(useMadriveExpandStore().statusObj2).toMatchObject({ type: OperationKind.splitPartition, status: 'fail' });
    expect(run.outcomeText.value).toBe('操作失败！失败原因为：handleSplitPartition is not available in this build');
  });

  it('tells its copy of files in files and bytes while it runs, without the copy of an earlier operation', async () => {
    const drive = useMadriveExpandStore();
    drive.getCopyProgress({ files: 3, totalFiles: 4, bytes: 3 * 1024, totalBytes: 4 * 1024 });
    const run = mountRun();
    useDiyDialogStore().status = 'progressing';
    await nextTick();
    expect(run.copyLine.value).toBe('');
    drive.getCopyProgress({ files: 12, totalFiles: 41, bytes: 3 * 1024 * 1024, totalBytes: 10 * 1024 * 1024 });
    expect(run.copyLine.value).toBe('正在复制文件：12/41 个文件，3.00 MB/10.00 MB');
    // At 41 of 41 files the count is no longer below the total, so the line empties although the
    // status is still progressing.
    drive.getCopyProgress({ files: 41, totalFiles: 41, bytes: 10 * 1024 * 1024, totalBytes: 10 * 1024 * 1024 });
    expect(run.copyLine.value).toBe('');
  });

  it('offers no cancel in the PE preparation once the machine restarts into PE', async () => {
    mountRun();
    const diy = useDiyDialogStore();
    diy.terminable = true;
    diy.status = 'peLoading';
    // Lets the peLoading branch call `resetRoute` before the first stage is reported.
    await nextTick();
    const drive = useMadriveExpandStore();
    drive.getPeStage({ stage: 'preparing', source: 'E:' });
    await nextTick();
    expect(diy.terminable).toBe(true);
    drive.getPeStage({ stage: 'restarting', source: 'E:' });
    await nextTick();
    expect(diy.terminable).toBe(false);
  });
});
