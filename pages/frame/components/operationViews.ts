import type { Component } from 'vue';
import AttrFun from '../../disks/AttrFun.vue';
import DetailFun from '../../disks/DetailFun.vue';
import type { FunFlag } from '../stores/diyDialog';

/** The view the shared operation dialog shows for each flag. */
export const OPERATION_VIEWS: Partial<Record<FunFlag, Component>> = {
  attrFunVisible: AttrFun,
  detailFunVisible: DetailFun,
};
