import { defineStore } from 'pinia';
import { nextTick, ref } from 'vue';
import { bus } from '../frame/bus/client';
import { useDialogStore } from '../frame/stores/dialog';
import { prepareDisks, type DiskEntry, type DiskRow } from './diskDisplay';

export type SelectedType = 'disk' | 'part';

function sameEntry(a: DiskEntry, b: DiskEntry): boolean {
  return a.parentId === b.parentId && a.id === b.id && a.name === b.name && a.startSpace === b.startSpace;
}

function sameDisk(a: DiskRow, b: DiskRow): boolean {
  return a.diskId === b.diskId && a.size === b.size;
}

/** The disk map's selection, read by the operation panel and every operation dialog. */
export const useDiskManagementStore = defineStore('diskManagement', () => {
  const disksData = ref<DiskRow[]>([]);
  const selectedType = ref<SelectedType>('disk');
  const selectedDisk = ref<DiskRow | Record<string, never>>({});
  const selectedPart = ref<DiskEntry | Record<string, never>>({});
  /** Text of the last failed load; "" after a good one. */
  const loadError = ref('');

  function selectDisk(disk: DiskRow) {
    selectedDisk.value = disk;
    selectedPart.value = {};
    selectedType.value = 'disk';
  }

  function selectEntry(entry: DiskEntry) {
    selectedPart.value = entry;
    selectedType.value = 'part';
    selectedDisk.value = disksData.value.find((disk) => disk.diskId === entry.parentId) ?? {};
  }

  function clearSelection() {
    selectedDisk.value = {};
    selectedPart.value = {};
    selectedType.value = 'disk';
  }

  let loadSerial = 0;

  /** The entry or disk of the new list that is the one selected now, if it is still there. */
  function sameSelection(): DiskRow | DiskEntry | undefined {
    if (selectedType.value === 'part') {
      const part = selectedPart.value as DiskEntry;
      return disksData.value.find((disk) => disk.diskId === part.parentId)?.children.find((child) => sameEntry(child, part));
    }
    const selected = selectedDisk.value as DiskRow;
    return disksData.value.find((disk) => sameDisk(disk, selected));
  }

  /**
   * Selects again the disk or entry an action was asked for, when the list still
   * holds it; a reload in between (a device change, the reload after an
   * operation) moves the selection elsewhere. Answers false when it is gone.
   */
  function reselect(target: DiskRow | DiskEntry): boolean {
    if ('parentId' in target) {
      const entry = disksData.value.find((disk) => disk.diskId === target.parentId)?.children.find((child) => sameEntry(child, target));
      if (entry) selectEntry(entry);
      return entry !== undefined;
    }
    const disk = disksData.value.find((row) => sameDisk(row, target));
    if (disk) selectDisk(disk);
    return disk !== undefined;
  }

  /**
   * Loads the disks; a load ends with the first disk selected, except that
   * `keepSelection` (a device change, which may come while an operation dialog
   * works on the selection) stays on the same entry while it is still there.
   */
  async function loadDisks(options: { keepSelection?: boolean } = {}): Promise<void> {
    const serial = ++loadSerial;
    const dialog = useDialogStore();
    dialog.diskLoading = true;
    try {
      const answer = await bus.getDiskInfo();
      if (serial !== loadSerial) return;
      disksData.value = prepareDisks(Array.isArray(answer) ? answer : []);
      loadError.value = '';
      await nextTick();
      if (serial !== loadSerial) return;
      dialog.diskLoading = false;
      const kept = options.keepSelection ? sameSelection() : undefined;
      if (kept && 'parentId' in kept) selectEntry(kept);
      else if (kept) selectDisk(kept);
      else if (disksData.value.length > 0) selectDisk(disksData.value[0]);
      else clearSelection();
    } catch (error) {
      if (serial !== loadSerial) return;
      disksData.value = [];
      clearSelection();
      loadError.value = error instanceof Error && error.message ? error.message : String(error);
      dialog.diskLoading = false;
    }
  }

  return {
    disksData,
    selectedType,
    selectedDisk,
    selectedPart,
    loadError,
    selectDisk,
    selectEntry,
    clearSelection,
    reselect,
    loadDisks,
  };
});

export type DiskManagementStore = ReturnType<typeof useDiskManagementStore>;
