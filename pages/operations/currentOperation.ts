import { ref } from 'vue';
import { reportUsage } from '../frame/usage';

/** The panel entry last chosen, for usage reporting; cleared once no dialog is shown any more. */
export const currentOperation = ref<{ name: string; code: string } | null>(null);

export function recordOperation(name: string, code: string) {
  currentOperation.value = { name, code };
  if (code !== '') reportUsage('operation', { name, code });
}

export function clearOperation() {
  currentOperation.value = null;
}
