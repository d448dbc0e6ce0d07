import type { FunFlag } from '../frame/stores/diyDialog';
import { isUnallocated } from '../disks/diskDisplay';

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

export type EntryKey =
  | 'resize'
  | 'format'
  | 'deleteAll'
  | 'delete'
  | 'create'
  | 'eraseDisk'
  | 'erasePartition'
  | 'merge'
  | 'split'
  | 'changeLabel'
  | 'changeLetter'
  | 'hide'
  | 'show'
  | 'attr'
  | 'open'
  | 'detail';

interface Facts {
  disk: boolean;
  part: boolean;
  unallocated: boolean;
  systemPart: boolean;
  systemDrive: boolean;
  hidden: boolean;
  lettered: boolean;
  diskHasSystemDrive: boolean;
  createFull: boolean;
}

export interface EntryDefinition {
  key: EntryKey;
  /** The entry's text, also the operation name recorded for usage reporting. */
  name: string;
  /** English code of the operation for usage reporting; "" for entries that are not reported. */
  code: string;
  /** The operation view the entry ends in; entries without one work through the tip dialog or the back end. */
  view?: FunFlag;
  shown(facts: Facts): boolean;
  /** The tooltip of a disabled entry, undefined while it is enabled. */
  disabledTip?(facts: Facts): string | undefined;
}

/** An ordinary partition: neither unallocated nor an EFI or recovery partition. */
const plainPart = (f: Facts) => f.part && !f.unallocated && !f.systemPart;

/** Every entry of the panel, top to bottom. */
export const ENTRY_TABLE: readonly EntryDefinition[] = [
  { key: 'resize', name: '调整大小/移动', code: 'Resize', view: 'resizeFunVisible', shown: plainPart },
  { key: 'format', name: '格式化', code: 'formatting', view: 'formatFunVisible', shown: (f) => plainPart(f) && !f.systemDrive },
  {
    key: 'deleteAll',
    name: '删除所有分区',
    code: 'Delete_partitions',
    view: 'deleteFunVisible',
    shown: (f) => f.disk,
    disabledTip: (f) => (f.diskHasSystemDrive ? '无法删除包含系统分区的磁盘' : undefined),
  },
  { key: 'delete', name: '删除分区', code: 'Delete', view: 'deleteFunVisible', shown: (f) => plainPart(f) && !f.systemDrive },
  {
    key: 'create',
    name: '创建分区',
    code: 'Create',
    view: 'createFunVisible',
    shown: (f) => f.part && f.unallocated && !f.systemPart,
    disabledTip: (f) =>
      f.createFull ? '无法创建新分区，此磁盘类型的分区数已满，请删除或合并现有分区后再试' : undefined,
  },
  {
    key: 'eraseDisk',
    name: '擦除磁盘数据',
    code: 'Erase_data',
    view: 'erasureFunVisible',
    shown: (f) => f.disk,
    disabledTip: (f) => (f.diskHasSystemDrive ? '无法擦除包含系统分区的磁盘' : undefined),
  },
  {
    key: 'erasePartition',
    name: '擦除分区数据',
    code: 'Erase',
    view: 'erasureFunVisible',
    shown: (f) => f.part && !f.systemPart && !f.systemDrive,
  },
  { key: 'merge', name: '合并分区', code: 'Merge', view: 'mergeFunVisible', shown: (f) => plainPart(f) && !f.hidden },
  { key: 'split', name: '拆分分区', code: 'Split', view: 'splitFunVisible', shown: plainPart },
  { key: 'changeLabel', name: '改变卷标', code: 'Change_label', view: 'changeLabelFunVisible', shown: (f) => plainPart(f) && !f.hidden },
  {
    key: 'changeLetter',
    name: '改变盘符',
    code: 'Change_drive',
    view: 'changeDriveLetterFunVisible',
    shown: (f) => plainPart(f) && !f.systemDrive,
  },
  { key: 'hide', name: '隐藏分区', code: 'Hidden', shown: (f) => plainPart(f) && !f.systemDrive && !f.hidden },
  { key: 'show', name: '显示分区', code: 'Display', shown: (f) => plainPart(f) && !f.systemDrive && f.hidden },
  { key: 'attr', name: '属性', code: 'attribute', view: 'attrFunVisible', shown: (f) => f.disk },
  { key: 'open', name: '查看', code: '', shown: (f) => plainPart(f) && f.lettered },
  { key: 'detail', name: '详情', code: 'details', view: 'detailFunVisible', shown: (f) => f.part },
];

export function facts(selection: PanelSelection): Facts {
  const part = selection.selectedPart ?? {};
  const isPart = selection.selectedType === 'part' && Object.keys(part).length > 0;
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
  disabled: boolean;
  tooltip: string;
}

/**
 * The entries the panel lists for a selection. `hasView` tells whether an
 * operation view exists, so that no entry is offered that would open nothing.
 */
export function panelEntries(selection: PanelSelection, hasView: (flag: FunFlag) => boolean = () => true): PanelEntry[] {
  const f = facts(selection);
  return ENTRY_TABLE.filter((entry) => entry.shown(f) && (entry.view === undefined || hasView(entry.view))).map(
    (entry) => {
      const tooltip = entry.disabledTip?.(f);
      return { key: entry.key, name: entry.name, code: entry.code, disabled: tooltip !== undefined, tooltip: tooltip ?? '' };
    },
  );
}

export function entryDefinition(key: EntryKey): EntryDefinition {
  const found = ENTRY_TABLE.find((entry) => entry.key === key);
  if (!found) throw new Error(`unknown panel entry ${key}`);
  return found;
}
