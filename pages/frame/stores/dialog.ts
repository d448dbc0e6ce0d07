import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Page-wide flags of the always-mounted overlays and dialogs. */
export const useDialogStore = defineStore('dialog', () => {
  const diskLoading = ref(false);
  const cancelExpansionDialogVisible = ref(false);
  const expansionDialogVisible = ref(false);
  return { diskLoading, cancelExpansionDialogVisible, expansionDialogVisible };
});
