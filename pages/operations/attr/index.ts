/*
 * Defines an information entry offered where the facts say `disk`; its view's code loads when
 * first rendered.
 */
import { defineAsyncComponent } from 'vue';
import { infoOperation } from '../quickOperations';

/** The disk's properties. */
export const attr = infoOperation({
  name: '属性',
  code: 'attribute',
  icon: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  shown: (f) => f.disk,
  flag: 'attrFunVisible',
  view: defineAsyncComponent(() => import('../../disks/AttrFun.vue')),
});
