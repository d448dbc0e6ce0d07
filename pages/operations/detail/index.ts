/*
 * Declares an entry for anything with `part` set, unallocated areas included; its view loads on
 * first display.
 */
import { defineAsyncComponent } from 'vue';
import { infoOperation } from '../quickOperations';

/** The partition's usage and details. */
export const detail = infoOperation({
  name: '详情',
  code: 'details',
  icon: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 11v6M12 7.5h.01',
  shown: (f) => f.part,
  flag: 'detailFunVisible',
  view: defineAsyncComponent(() => import('../../disks/DetailFun.vue')),
});
