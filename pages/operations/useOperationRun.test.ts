// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { OperationKind } from '../../protocol/operationKind';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useOperationRun } from './useOperationRun';

function mountRun() {
  let run!: ReturnType<typeof useOperationRun>;
  const View = defineComponent({
    setup() {
      run = useOperationRun({ code: OperationKind.splitPartition, run: () => new Promise(() => undefined) });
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
});
