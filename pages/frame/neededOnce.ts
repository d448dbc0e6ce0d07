import { ref, watch, type Ref } from 'vue';

/** True from the first time `wanted` is true on: a part loaded on demand stays once it has been needed. */
export function neededOnce(wanted: () => boolean): Readonly<Ref<boolean>> {
  const needed = ref(wanted());
  if (!needed.value) {
    const stop = watch(wanted, (now) => {
      if (!now) return;
      needed.value = true;
      stop();
    });
  }
  return needed;
}
