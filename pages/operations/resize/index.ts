import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { steppedOperation } from '../dialogStates';
import { plainPart } from '../operation';

/** Resize and move: free space before and after a partition, shown in a preview of the disk. */
export const resize = steppedOperation(PartitionOperations.resize, {
  code: 'Resize',
  icon: 'M4 8V4h4M20 8V4h-4M4 16v4h4M20 16v4h-4M9 12h6M9 12l2-2M9 12l2 2M15 12l-2-2M15 12l-2 2',
  shown: plainPart,
  bitLocker: true,
  freeSpace: 'resize',
  flag: 'resizeFunVisible',
  view: defineAsyncComponent(() => import('./ResizeFun.vue')),
  dialog: {
    title: '调整大小/移动',
    width: 796,
    operate: { sureText: '执行', width: 600 },
    confirm: { occupancy: 'part', width: 600 },
  },
});
