import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { useDiyDialogStore } from '../../frame/stores/diyDialog';
import { labelRefusal } from '../choices/choiceLists';
import { steppedOperation } from '../dialogStates';

/** Create a partition in an unallocated area, with its size, place, letter, label, type, file system and cluster size. */
export const create = steppedOperation(PartitionOperations.create, {
  code: 'Create',
  icon: 'M4 5h16v14H4zM12 9v6M9 12h6',
  shown: (f) => f.part && f.unallocated && !f.systemPart,
  disabledTip: (f) => (f.createFull ? '无法创建新分区，此磁盘类型的分区数已满，请删除或合并现有分区后再试' : undefined),
  flag: 'createFunVisible',
  view: defineAsyncComponent(() => import('./CreateFun.vue')),
  dialog: {
    title: '创建分区',
    width: 796,
    operate: { sureText: '执行', width: 600, checkFAT: 'create', refusal: () => labelRefusal(useDiyDialogStore().inputLabel4, useDiyDialogStore().fileSystem3) },
    confirm: { width: 600 },
  },
});
