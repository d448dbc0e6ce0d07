import { defineStore } from 'pinia';
import { ref } from 'vue';

/**
 * The operation dialog's refusal of its own input (a FAT limit the chosen
 * size breaks): shown inside the dialog beside the fields it is about, and
 * gone once one of them changes or the dialog opens again.
 */
export const useInputRefusalStore = defineStore('inputRefusal', () => {
  const text = ref('');
  function refuse(message: string) {
    text.value = message;
  }
  function clear() {
    text.value = '';
  }
  return { text, refuse, clear };
});
