import { onBeforeUnmount, ref, watch, type WatchSource } from 'vue';
import { ALTERNATION_MS } from './spaceBands';

/**
 * A status text that alternates between the texts `evaluate` answers, one
 * every 3 s. Each change of `trigger` evaluates again and replaces the
 * running timer; `keepTurn` stays on the turn reached instead of starting
 * again with the first text. The timer stops with the component.
 */
export function useAlternatingText(
  trigger: WatchSource,
  evaluate: () => string[],
  options: { keepTurn?: boolean; flush?: 'pre' | 'post' } = {},
) {
  const text = ref('');
  let texts: string[] = [];
  let turn = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function run() {
    stop();
    texts = evaluate();
    turn = options.keepTurn && texts.length > 0 ? turn % texts.length : 0;
    text.value = texts[turn] ?? '';
    if (texts.length < 2) return;
    timer = setInterval(() => {
      turn = (turn + 1) % texts.length;
      text.value = texts[turn];
    }, ALTERNATION_MS);
  }

  watch(trigger, run, { immediate: true, flush: options.flush ?? 'pre' });
  onBeforeUnmount(stop);
  return text;
}
