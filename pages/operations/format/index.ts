/*
 * Defines formatting as an operation stepped by the dialog's sure button. Pressing it in "operate"
 * runs `formatRefusal` on the operation's target and the dialog store's current fields; a returned
 * text stops the step, and "confirm" then needs the tick.
 */
import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { useDiyDialogStore } from '../../frame/stores/diyDialog';
import { steppedOperation } from '../dialogStates';
import { plainPart } from '../operation';
import { partTarget, useOperationTarget } from '../target';
import { formatRefusal } from './request';

/** Format a partition with a chosen file system, cluster size and label, quickly or fully. */
export const format = steppedOperation(PartitionOperations.format, {
  code: 'formatting',
  icon: 'M4 7h16M4 12h10M4 17h7M16 15l2 2 3-4',
  // `plainPart` drops disks, unallocated areas and system partitions; the system drive needs its
  // own test.
  shown: (f) => plainPart(f) && !f.systemDrive,
  bitLocker: true,
  flag: 'formatFunVisible',
  view: defineAsyncComponent(() => import('./FormatFun.vue')),
  dialog: {
    title: '格式化',
    width: 600,
    operate: { sureText: '执行', refusal: () => formatRefusal(partTarget(useOperationTarget()), useDiyDialogStore()) },
    confirm: { ack: true },
  },
});
