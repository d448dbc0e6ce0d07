import type { Component, InjectionKey } from 'vue';
import type { FunFlag } from './stores/diyDialog';

/** The view the operation dialog shows while a flag is set; the operations supply them. */
export type OperationViews = Partial<Record<FunFlag, Component>>;

/** Under this key the application provides the operations' views to the operation dialog. */
export const OPERATION_VIEWS_KEY: InjectionKey<OperationViews> = Symbol('operation views');
