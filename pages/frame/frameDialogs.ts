import type { Component, InjectionKey } from 'vue';

/** A dialog of a tab that the main screen holds, and when it is first wanted (it loads then and stays). */
export interface FrameDialog {
  component: Component;
  wanted(): boolean;
}

/** Dialogs of the tabs that the main screen holds whatever tab is open (the expansion's welcome guide). */
export const FRAME_DIALOGS_KEY: InjectionKey<readonly FrameDialog[]> = Symbol('frame dialogs');
