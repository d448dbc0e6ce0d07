import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { LayoutJournalEntry } from '../../../protocol/layoutJournal';
import { bus } from '../../frame/bus/client';
import { HOME_WINDOW } from '../../frame/constants';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The operation record dialog: one page of the layout journal and the chosen entry. */
export const useLayoutJournalStore = defineStore('layoutJournal', () => {
  const visible = ref(false);
  const page = ref(1);
  const pageSize = ref(50);
  const total = ref(0);
  const entries = ref<LayoutJournalEntry[]>([]);
  const selectedId = ref<number | null>(null);
  const loading = ref(false);
  /** Text of the last failed load; "" after a good one. */
  const loadError = ref('');
  const exporting = ref(false);

  const selected = computed(() => entries.value.find((e) => e.id === selectedId.value) ?? null);

  let loadSerial = 0;

  /** Loads page `n`, newest first, and chooses its first entry. */
  async function load(n: number): Promise<void> {
    const serial = ++loadSerial;
    loading.value = true;
    try {
      const answer = await bus.getLayoutJournal({ page: n });
      if (serial !== loadSerial) return;
      page.value = answer.page;
      pageSize.value = answer.pageSize;
      total.value = answer.total;
      entries.value = answer.entries;
      selectedId.value = answer.entries[0]?.id ?? null;
      loadError.value = '';
    } catch (error) {
      if (serial === loadSerial) loadError.value = message(error);
    } finally {
      if (serial === loadSerial) loading.value = false;
    }
  }

  async function open(): Promise<void> {
    visible.value = true;
    await load(1);
  }

  /** Opens the record on the page that holds entry `id`, the entry chosen. */
  async function openAt(id: number): Promise<void> {
    visible.value = true;
    for (let n = 1; ; n += 1) {
      await load(n);
      if (entries.value.some((e) => e.id === id)) {
        selectedId.value = id;
        return;
      }
      if (loadError.value || n * pageSize.value >= total.value) return;
    }
  }

  function close(): void {
    visible.value = false;
  }

  function select(id: number): void {
    selectedId.value = id;
  }

  /**
   * Asks for a folder and writes the chosen entry into it; answers the file
   * written, or undefined when the user cancelled the picker.
   */
  async function exportSelected(): Promise<string | undefined> {
    const entry = selected.value;
    if (!entry || exporting.value) return undefined;
    exporting.value = true;
    try {
      const folders = await bus.choseFile({ properties: 'folder', parentWindow: HOME_WINDOW, title: '选择导出位置' });
      if (!folders?.length) return undefined;
      return await bus.exportLayoutJournal({ id: entry.id, folder: folders[0] });
    } finally {
      exporting.value = false;
    }
  }

  return { visible, page, pageSize, total, entries, selectedId, selected, loading, loadError, exporting, load, open, openAt, close, select, exportSelected };
});
