import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { steppedOperation } from '../dialogStates';
import { useDiyDialogStore } from '../../frame/stores/diyDialog';
import { labelRefusal, splitTypeRefusal } from '../choices/choiceLists';
import { plainPart } from '../operation';
import { partTarget, useOperationTarget } from '../target';

/** Split a new partition off the free space at the end of one, with its letter, label, type, file system and cluster size. */
export const split = steppedOperation(PartitionOperations.split, {
  code: 'Split',
  icon: 'M4 5h16v14H4zM12 5v14M8 10l-2 2 2 2M16 10l2 2-2 2',
  shown: plainPart,
  bitLocker: true,
  freeSpace: 'split',
  flag: 'splitFunVisible',
  view: defineAsyncComponent(() => import('./SplitFun.vue')),
  dialog: {
    title: '拆分分区',
    width: 796,
    operate: {
      sureText: '执行',
      width: 565,
      checkFAT: 'split',
      refusal: () => {
        const diy = useDiyDialogStore();
        return labelRefusal(diy.inputLabel3, diy.fileSystem2) ?? splitTypeRefusal(partTarget(useOperationTarget()).part, diy.partType);
      },
    },
    confirm: { width: 565 },
  },
});
