import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { bus } from '../../frame/bus/client';
import { useDiyDialogStore } from '../../frame/stores/diyDialog';
import { operationEntry, plainPart } from '../operation';
import { openQuick, refusedInUse, sendQuick, stillThere } from '../quickOperations';
import { partTarget } from '../target';
import { labelRequest } from './request';

/** Change the volume label; sure closes the dialog and the outcome shows in the panel's notice. */
export const changeLabel = operationEntry(PartitionOperations.changeLabel, {
  code: 'Change_label',
  icon: 'M4 12l8-8h8v8l-8 8zM15.5 8.5h.01',
  // The label is set through the drive, so a partition without a letter has none to change.
  shown: (f) => plainPart(f) && !f.hidden && f.lettered,
  bitLocker: true,
  flag: 'changeLabelFunVisible',
  view: defineAsyncComponent(() => import('./ChangeLabelFun.vue')),
  open: (target) =>
    openQuick({
      title: '改变卷标',
      flag: 'changeLabelFunVisible',
      target,
      form: () => useDiyDialogStore().inputLabel,
      sure: async (label: string) => {
        const chosen = partTarget(target);
        // The box starts with the label shown; the disk list shows "本地磁盘" for a partition without one, which must not become its label.
        if (label === (chosen.part.label ?? '')) return;
        if (!stillThere(target)) return;
        if (await refusedInUse(chosen.part.name, '当前分区有进程占用，无法改变卷标')) return;
        sendQuick(bus.handleChangeVolumeLabel(labelRequest(chosen, label)));
      },
    }),
});
