import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { errorText } from './quickOperations';

/**
 * The rehearsal of the operation a dialog is about to run: asked when the
 * dialog enters its confirmation, it holds the layout the operation would
 * leave, or why it cannot run. The confirmation acts only on a rehearsal
 * that succeeded.
 */
export const useRehearsalStore = defineStore('operationRehearsal', () => {
  const pending = ref(false);
  const answer = ref<RehearsalAnswer | null>(null);
  /** Each ask gets a number, so an answer that comes after a newer ask is dropped. */
  let asked = 0;

  async function ask(rehearse: () => Promise<RehearsalAnswer>): Promise<RehearsalAnswer> {
    const mine = ++asked;
    pending.value = true;
    answer.value = null;
    let got: RehearsalAnswer;
    try {
      got = await rehearse();
    } catch (error) {
      got = { ok: false, reason: `无法预演这次操作：${errorText(error)}`, before: [] };
    }
    if (mine === asked) {
      answer.value = got;
      pending.value = false;
    }
    return got;
  }

  function clear() {
    asked++;
    pending.value = false;
    answer.value = null;
  }

  /** True while the operation may run: its rehearsal came back and succeeded. */
  const mayRun = () => !pending.value && answer.value?.ok === true;

  return { pending, answer, ask, clear, mayRun };
});
