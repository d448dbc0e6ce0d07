import { onMounted, watch } from 'vue';
import { useMadriveExpandStore } from './stores/madriveExpand';

/**
 * The disk-change rule of every disk page: load on opening (which also
 * consumes a change that came while no disk page was open) and load once
 * more for each change reported while the page is open.
 */
export function useDiskChangeReload(load: (cause: 'open' | 'change') => unknown): void {
  const drive = useMadriveExpandStore();
  watch(
    () => drive.isDiskChange,
    (changed) => {
      if (!changed) return;
      drive.isDiskChange = false;
      void load('change');
    },
  );
  onMounted(() => {
    drive.isDiskChange = false;
    void load('open');
  });
}
