import { onMounted, ref } from 'vue';
import { bus } from '../../frame/bus/client';
import { letterChoices, NO_LETTER } from './choiceLists';

/**
 * The letter list of a dialog: "无" at once, then the free letters as the
 * back end reports them when the dialog is shown. `loaded` gets the full
 * list, for the dialog to pick its default.
 */
export function useFreeLetters(loaded: (choices: string[]) => void) {
  const letters = ref<string[]>([NO_LETTER]);
  onMounted(async () => {
    let free: unknown = [];
    try {
      free = await bus.handleGetAvailableDriveLetter();
    } catch {
      // Without an answer only "无" is offered.
      free = [];
    }
    letters.value = letterChoices(free);
    loaded(letters.value);
  });
  return letters;
}
