import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { steppedOperation } from '../dialogStates';
import { plainPart } from '../operation';

/** Merge a partition or an unallocated area to the right into the target; a partition in use is merged in PE. */
export const merge = steppedOperation(PartitionOperations.merge, {
  code: 'Merge',
  icon: 'M6 4v5a3 3 0 0 0 3 3h6a3 3 0 0 1 3 3v5M18 4v5a3 3 0 0 1-3 3M12 12v8',
  // The target's files and its extend are reached through its drive letter.
  shown: (f) => plainPart(f) && !f.hidden && f.lettered,
  bitLocker: true,
  flag: 'mergeFunVisible',
  view: defineAsyncComponent(() => import('./MergeFun.vue')),
  dialog: {
    title: '合并分区',
    width: 796,
    operate: { sureText: '执行', needsChoice: true },
    confirm: { occupancy: 'checkedPart' },
  },
});
