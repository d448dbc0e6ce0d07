/*
 * Turns the disk map's selection into the list of entries the panel shows. The selection is first
 * reduced to yes-or-no facts, and each entry of the registry's table then decides from those facts
 * whether it is shown and whether it is disabled. The table's order is kept.
 */
import { isUnallocated } from '../disks/diskDisplay';
import type { EntryFacts } from './operation';
import { ENTRY_TABLE, type EntryKey } from './registry';

/** What the panel looks at: the disk map's selection. */
export interface PanelSelection {
  selectedType: 'disk' | 'part';
  selectedDisk: { diskId?: number; hasSystemPart?: boolean };
  selectedPart: {
    name?: string;
    content?: string;
    isHidden?: number;
    isSystemDrive?: boolean;
    isSystemPart?: boolean;
    isDisabledCreate?: boolean;
  };
}

/**
 * The partition facts are all tied to isPart, so they are false while a disk is selected.
 * diskHasSystemDrive is not, and holds for a selected partition's disk too.
 */
export function facts(selection: PanelSelection): EntryFacts {
  const part = selection.selectedPart ?? {};
  const isPart = selection.selectedType === 'part' && Object.keys(part).length > 0;
  // Compared with undefined because disk 0 is a valid id.
  const isDisk = selection.selectedType === 'disk' && selection.selectedDisk?.diskId !== undefined;
  return {
    disk: isDisk,
    part: isPart,
    unallocated: isPart && isUnallocated(part),
    systemPart: isPart && part.isSystemPart === true,
    systemDrive: isPart && part.isSystemDrive === true,
    hidden: isPart && Number(part.isHidden ?? 0) !== 0,
    lettered: isPart && part.name !== '*:',
    diskHasSystemDrive: selection.selectedDisk?.hasSystemPart === true,
    createFull: isPart && part.isDisabledCreate === true,
  };
}

export interface PanelEntry {
  key: EntryKey;
  name: string;
  code: string;
  icon: string;
  disabled: boolean;
  tooltip: string;
}

/** The entries the panel lists for a selection. */
export function panelEntries(selection: PanelSelection): PanelEntry[] {
  const f = facts(selection);
  return ENTRY_TABLE.filter((entry) => entry.shown(f)).map((entry) => {
    // A returned text disables the entry and explains why; undefined leaves it enabled.
    const tooltip = entry.disabledTip?.(f);
    return {
      key: entry.key,
      name: entry.name,
      code: entry.code,
      icon: entry.icon,
      disabled: tooltip !== undefined,
      tooltip: tooltip ?? '',
    };
  });
}
