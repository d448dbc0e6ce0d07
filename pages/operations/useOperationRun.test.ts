// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { OperationKind } from '../../protocol/operationKind';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useOperationRun } from './useOperationRun';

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
  beforeEach(() => setActivePinia(createPinia()));

  it('counts its own steps: a step record left by an earlier merge is not shown', async () => {
    const drive = useMadriveExpandStore();
    drive.getExpandStep({ totalStep: 3, currentStep: 3 });
    const run = mountRun();
    useDiyDialogStore().status = 'progressing';
    await nextTick();
    expect([run.step.value, run.stepLine.value]).toEqual(['1/1', '正在完成第1步，耗时1S，请耐心等待。']);
    drive.getExpandStep({ totalStep: 2, currentStep: 2 });
    expect(run.step.value).toBe('2/2');
  });

  it('ends as a failure with the reason when the back end rejects the request', async () => {
    const run = mountRun(() => Promise.reject(new Error('handleSplitPartition is not available in this build')));
    const diy = useDiyDialogStore();
    diy.status = 'progressing';
    await flushPromises();
    expect([diy.status, diy.terminable, diy.sureBtnText]).toEqual(['fail', true, '完成']);
    expect(useMadriveExpandStore().statusObj2).toMatchObject({ type: OperationKind.splitPartition, status: 'fail' });
    expect(run.outcomeText.value).toBe('操作失败！失败原因为：handleSplitPartition is not available in this build');
  });
});
