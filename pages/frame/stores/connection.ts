import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getTransport, type ConnectionState } from '../bus/transport';

export const CONNECTION_LOST = '与后台服务的连接已断开';

/**
 * The page's link to the back end, as the start-up script reports it. Once
 * lost, every open operation dialog and the expansion's dialog say so in
 * place of their view, and the frame says it once when none of them is
 * open; `dismissed` is set when the user has closed either.
 */
export const useConnectionStore = defineStore('connection', () => {
  const state = ref<ConnectionState>('open');
  const dismissed = ref(false);
  const lost = computed(() => state.value !== 'open');
  /** A back end at the page's address would take the page again: a reload brings the pages back. */
  const back = computed(() => state.value === 'back');

  function changed(next: ConnectionState) {
    // The page never reconnects by itself: once lost, only a reload opens a socket again.
    if (state.value !== 'open' && next === 'open') return;
    state.value = next;
  }

  function dismiss() {
    dismissed.value = true;
  }

  function reload() {
    if (back.value) window.location.reload();
  }

  return { state, dismissed, lost, back, changed, dismiss, reload };
});

/** Binds the store to the transport's reports, once at start. */
export function listenToConnection(store: ReturnType<typeof useConnectionStore>): void {
  getTransport().onConnection((state) => store.changed(state));
}
