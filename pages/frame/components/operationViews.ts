import type { Component } from 'vue';
import AttrFun from '../../disks/AttrFun.vue';
import DetailFun from '../../disks/DetailFun.vue';
import ChangeDriveLetterFun from '../../operations/ChangeDriveLetterFun.vue';
import ChangeLabelFun from '../../operations/ChangeLabelFun.vue';
import DeleteFun from '../../operations/DeleteFun.vue';
import ResizeFun from '../../operations/ResizeFun.vue';
import type { FunFlag } from '../stores/diyDialog';

/** The view the shared operation dialog shows for each flag. */
export const OPERATION_VIEWS: Partial<Record<FunFlag, Component>> = {
  attrFunVisible: AttrFun,
  detailFunVisible: DetailFun,
  resizeFunVisible: ResizeFun,
  changeLabelFunVisible: ChangeLabelFun,
  changeDriveLetterFunVisible: ChangeDriveLetterFun,
  deleteFunVisible: DeleteFun,
};
