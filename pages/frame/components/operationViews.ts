import { defineAsyncComponent, type Component } from 'vue';
import type { FunFlag } from '../stores/diyDialog';

/** The view the shared operation dialog shows for each flag, loaded with the first dialog that shows it. */
export const OPERATION_VIEWS: Partial<Record<FunFlag, Component>> = {
  attrFunVisible: defineAsyncComponent(() => import('../../disks/AttrFun.vue')),
  detailFunVisible: defineAsyncComponent(() => import('../../disks/DetailFun.vue')),
  resizeFunVisible: defineAsyncComponent(() => import('../../operations/ResizeFun.vue')),
  changeLabelFunVisible: defineAsyncComponent(() => import('../../operations/ChangeLabelFun.vue')),
  changeDriveLetterFunVisible: defineAsyncComponent(() => import('../../operations/ChangeDriveLetterFun.vue')),
  deleteFunVisible: defineAsyncComponent(() => import('../../operations/DeleteFun.vue')),
};
