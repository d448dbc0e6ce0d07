import type { Component, InjectionKey } from 'vue';

/** The panel of operations the disk map's aside shows for the selection; the operations supply it. */
export const OPERATION_PANEL_KEY: InjectionKey<Component> = Symbol('operation panel');
