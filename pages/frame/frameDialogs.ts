import type { Component, InjectionKey } from 'vue';

/** Dialogs of the tabs that the main screen holds whatever tab is open (the expansion's welcome guide). */
export const FRAME_DIALOGS_KEY: InjectionKey<readonly Component[]> = Symbol('frame dialogs');
