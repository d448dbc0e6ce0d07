/**
 * What one entry of the panel says about itself. Each lives in a folder of
 * its own and exports its definition; the registry lists them under their
 * keys, and the panel's entries, the icons, the views the operation dialog
 * shows and the kinds whose outcome the notice shows are all read from it.
 * An entry of a disk operation takes its name and kind from the operation's
 * protocol module.
 */
import type { Component } from 'vue';
import type { OperationKindCode } from '../../protocol/operationKind';
import type { PartitionModule } from '../../protocol/operations';
import type { FunFlag } from '../frame/stores/diyDialog';
import type { DiskEntry, DiskRow } from '../disks/diskDisplay';



/** What the show and disable rules look at: the selection, reduced to yes or no. */
export interface EntryFacts {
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

/** What one press of the sure button does in "operate". */
export interface OperateRule {
  sureText: string;
  width?: number;
  /** The merge needs a chosen partition first. */
  needsChoice?: boolean;
  checkFAT?: 'split' | 'create';
  /** A refusal of the operation's own, shown in the panel's notice; undefined lets the dialog go on. */
  refusal?: () => string | undefined;
}

/** Which partitions the confirmation asks about before running. */
export type OccupancyTarget = 'part' | 'checkedPart' | 'disk';

/** What one press of the sure button does in "confirm". */
export interface ConfirmRule {
  ack?: boolean;
  /** The erase disk asks its acknowledgement again when it offers the PE route. */
  clearAck?: boolean;
  occupancy?: OccupancyTarget;
  /** Width of "progressing", and of "operate2" unless `operate2Width` differs. */
  width?: number;
  operate2Width?: number;
}

/** An operation dialog's rows of the state table: how its sure button steps it through its states. */
export interface DialogRows {
  title: string;
  width: number;
  operate?: OperateRule;
  confirm?: ConfirmRule;
  /** Kind reported when the PE route is not supported; present on operations with a PE route. */
  peCode?: OperationKindCode;
}

/**
 * The disk or partition an operation works on, taken when its dialog or
 * confirmation opens. Later reloads of the disk list leave it as it was.
 */
export interface OperationTarget {
  type: 'disk' | 'part';
  disk: DiskRow;
  /** The partition or unallocated area; absent when a disk is the target. */
  part?: DiskEntry;
}

/** A target that is a partition or an unallocated area. */
export interface PartTarget extends OperationTarget {
  type: 'part';
  part: DiskEntry;
}

export interface OperationDefinition {
  /** The entry's text, also the operation name recorded for usage reporting: its operation's name. */
  name: string;
  /** The disk operation it starts, where it starts one. */
  operation?: PartitionModule;
  /** English code of the operation for usage reporting; "" for entries that are not reported. */
  code: string;
  /** The entry's line icon, drawn on a 24-unit grid with a 1.6 stroke. */
  icon: string;
  shown(facts: EntryFacts): boolean;
  /** The tooltip of a disabled entry, undefined while it is enabled. */
  disabledTip?(facts: EntryFacts): string | undefined;
  /** A locked BitLocker volume is refused before anything opens. */
  bitLocker?: boolean;
  /** A partition without free space beyond its reserve is refused before anything opens. */
  freeSpace?: 'split' | 'resize';
  /** The operation dialog's flag for the view this entry ends in. */
  flag?: FunFlag;
  /**
   * The view the operation dialog shows under `flag`, an async component that
   * loads with the first dialog showing it, so the entry script stays small.
   * Every entry with a flag has one.
   */
  view?: Component;
  /** The rows of the state table, for operations stepped by the dialog's sure button. */
  dialog?: DialogRows;
  /** What choosing the entry does once the panel's own checks have passed. */
  open(target: OperationTarget): void;
}

/** An operation that is stepped through the dialog states. */
export interface DialogOperation extends OperationDefinition {
  operation: PartitionModule;
  flag: FunFlag;
  view: Component;
  dialog: DialogRows;
}

/** The entry of a disk operation: its name is its operation's. */
export function operationEntry<const D extends Omit<OperationDefinition, 'name' | 'operation'>>(
  operation: PartitionModule,
  definition: D,
): D & { name: string; operation: PartitionModule } {
  return { ...definition, name: operation.name, operation };
}

/** An ordinary partition: neither unallocated nor an EFI or recovery partition. */
export function plainPart(facts: EntryFacts): boolean {
  return facts.part && !facts.unallocated && !facts.systemPart;
}
