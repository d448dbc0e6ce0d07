import { onMounted, ref } from 'vue';
import { bus } from '../../frame/bus/client';
import { letterChoices, NO_LETTER } from './choiceLists';

/**
 * The letter list of a dialog: "无" at once, then the free letters as the
 * back end reports them when the dialog is shown. `loaded` gets the full
 * list, for the dialog to pick its default. Without `none` the list holds
 * the free letters only (a change of letter to none cannot succeed).
 */
export function useFreeLetters(loaded: (choices: string[]) => void, none = true) {
  const letters = ref<string[]>(none ? [NO_LETTER] : []);
  onMounted(async () => {
    let free: unknown = [];
    try {
      free = await bus.handleGetAvailableDriveLetter();
    } catch {
      // Without an answer only "无" is offered.
      free = [];
    }
    letters.value = letterChoices(free).filter((choice) => none || choice !== NO_LETTER);
    loaded(letters.value);
  });
  return letters;
}
