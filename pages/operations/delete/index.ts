import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { bold } from '../../frame/markup';
import { openOperation, steppedOperation } from '../dialogStates';
import { plainPart } from '../operation';
import { confirmTip } from '../quickOperations';

/** Delete one partition: confirmed in the tip dialog, then run in the operation dialog without buttons. */
export const deletePartition = steppedOperation(PartitionOperations.delete, {
  code: 'Delete',
  icon: 'M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13',
  shown: (f) => plainPart(f) && !f.systemDrive,
  flag: 'deleteFunVisible',
  view: defineAsyncComponent(() => import('./DeleteFun.vue')),
  dialog: { title: '删除分区', width: 440 },
  open: (target) =>
    confirmTip(target, {
      message: `确定要删除${bold(target.part?.diskName)}吗?`,
      message2: '分区删除后，分区内的数据也会删除，请谨慎操作。',
      width: 368,
      height: 126,
      action: () => openOperation(deletePartition, target, { buttons: false }),
    }),
});

/** Delete every partition of a disk; a disk whose partitions are in use is cleared in the PE route. */
export const deleteAll = steppedOperation(PartitionOperations.deleteAll, {
  code: 'Delete_partitions',
  icon: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  shown: (f) => f.disk,
  disabledTip: (f) => (f.diskHasSystemDrive ? '无法删除包含系统分区的磁盘' : undefined),
  flag: 'deleteFunVisible',
  view: defineAsyncComponent(() => import('./DeleteFun.vue')),
  dialog: { title: '删除磁盘', width: 440 },
  open: (target) =>
    confirmTip(target, {
      message: `确定要删除${bold(target.disk.diskName)}上的所有分区和数据吗?`,
      isAlignCenter: true,
      width: 368,
      action: () => openOperation(deleteAll, target, { buttons: false }),
    }),
});
