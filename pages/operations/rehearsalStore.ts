import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { RehearsalAnswer } from '../../protocol/rehearsal';

/**
 * The rehearsal of the operation a dialog is about to run: asked when the
 * dialog enters its confirmation, it holds the layout the operation would
 * leave, or why it cannot run. The confirmation acts only on a rehearsal
 * that succeeded.
 */
export const useRehearsalStore = defineStore('operationRehearsal', () => {
  const pending = ref(false);
  /** Whether the open dialog rehearses its operation at all. */
  const asking = ref(false);
  const answer = ref<RehearsalAnswer | null>(null);
  /** Each ask gets a number, so an answer that comes after a newer ask is dropped. */
  let asked = 0;
  /** The ask under way, for a press that comes before its answer. */
  let current: Promise<RehearsalAnswer> | null = null;

  const tryOne = async (rehearse: () => Promise<RehearsalAnswer>): Promise<RehearsalAnswer> => {
    try {
      return await rehearse();
    } catch (error) {
      return { ok: false, reason: `无法预演这次操作：${error instanceof Error && error.message ? error.message : String(error)}`, before: [] };
    }
  };

  /**
   * Rehearses the direct route; where the operation has a PE route, a
   * refusal that the PE environment would not give (a volume some process
   * holds) leaves the operation to it: the confirmation's occupancy check
   * then takes that route.
   */
  function ask(direct: () => Promise<RehearsalAnswer>, pe?: () => Promise<RehearsalAnswer>): Promise<RehearsalAnswer> {
    current = asking_(direct, pe);
    return current;
  }

  async function asking_(direct: () => Promise<RehearsalAnswer>, pe?: () => Promise<RehearsalAnswer>): Promise<RehearsalAnswer> {
    const mine = ++asked;
    asking.value = true;
    pending.value = true;
    answer.value = null;
    let got = await tryOne(direct);
    if (!got.ok && pe) {
      const offline = await tryOne(pe);
      if (offline.ok) got = offline;
    }
    if (mine === asked) {
      answer.value = got;
      pending.value = false;
    }
    return got;
  }

  function clear() {
    asked++;
    current = null;
    asking.value = false;
    pending.value = false;
    answer.value = null;
  }

  /** False while a rehearsal that was asked has not come back, or refused the operation. */
  const mayRun = () => !asking.value || (!pending.value && answer.value?.ok === true);

  /** Whether the operation may run, once the rehearsal asked for it has come back; at once when none is under way. */
  async function passes(): Promise<boolean> {
    if (mayRun()) return true;
    if (pending.value && current) await current;
    return mayRun();
  }

  /** True while the rehearsal refused the operation (not while it is still asked). */
  const refused = () => asking.value && !pending.value && answer.value?.ok === false;

  return { pending, answer, asking, ask, clear, mayRun, passes, refused };
});
