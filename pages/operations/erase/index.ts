/*
 * Defines the two erase entries of the panel, which share one lazily loaded view and one dialog
 * flag but differ in when they appear and what they confirm. Erasing a disk also declares an
 * occupancy check.
 */
import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { PE_OFFER_WIDTH, steppedOperation } from '../dialogStates';

/** Erase a whole disk or one partition, both in the one erase view. */
const view = defineAsyncComponent(() => import('./ErasureFun.vue'));

export const eraseDisk = steppedOperation(PartitionOperations.eraseDisk, {
  code: 'Erase_data',
  icon: 'M4 6h16v5H4zM4 13h16v5H4zM8 8.5h.01M8 15.5h.01M13 8.5h4M13 15.5h4',
  shown: (f) => f.disk,
  // A disk with the system drive keeps its entry, disabled with this tooltip; undefined leaves it
  // enabled.
  disabledTip: (f) => (f.diskHasSystemDrive ? '无法擦除包含系统分区的磁盘' : undefined),
  flag: 'erasureFunVisible',
  view,
  dialog: {
    title: '擦除磁盘数据',
    width: 440,
    operate: { sureText: '执行' },
    confirm: { ack: true, clearAck: true, occupancy: 'disk', operate2Width: PE_OFFER_WIDTH },
  },
});

/**
 * Unlike the disk entry, this one disappears for the system drive.
 */
export const erasePartition = steppedOperation(PartitionOperations.erasePartition, {
  code: 'Erase',
  icon: 'M15 4l5 5-9 9H6v-5zM11 18h9M12.5 6.5l5 5',
  // An unallocated area has no partition to format.
  shown: (f) => f.part && !f.unallocated && !f.systemPart && !f.systemDrive,
  flag: 'erasureFunVisible',
  view,
  dialog: { title: '擦除分区数据', width: 440, operate: { sureText: '执行' }, confirm: { ack: true } },
});
