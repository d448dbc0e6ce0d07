import { defineAsyncComponent } from 'vue';
import type { OperationDefinition } from '../operation';
import { openInfo } from '../quickOperations';

/** The disk's properties. */
export const attr = {
  key: 'attr',
  name: '属性',
  code: 'attribute',
  icon: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  shown: (f) => f.disk,
  flag: 'attrFunVisible',
  view: defineAsyncComponent(() => import('../../disks/AttrFun.vue')),
  open: (target) => openInfo({ title: '属性', flag: 'attrFunVisible', target }),
} satisfies OperationDefinition;
