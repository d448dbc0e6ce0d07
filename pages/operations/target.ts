import { defineStore } from 'pinia';
import { shallowRef, toRaw } from 'vue';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import type { DiskEntry, DiskRow } from '../disks/diskDisplay';
import type { SeenTarget } from '../../protocol/requests';
import type { OperationTarget, PartTarget } from './operation';

function copyOf<T extends object>(value: T): T {
  return structuredClone(toRaw(value));
}

/** The selection as it stands now, copied: a dialog opened now works on this and on nothing else. */
export function selectionTarget(): OperationTarget {
  const disks = useDiskManagementStore();
  const disk = copyOf(disks.selectedDisk as DiskRow);
  if (disks.selectedType === 'part') return { type: 'part', disk, part: copyOf(disks.selectedPart as DiskEntry) };
  return { type: 'disk', disk };
}

/** The target of the operation dialog or confirmation opened last. */
export const useOperationTargetStore = defineStore('operationTarget', () => {
  const target = shallowRef<OperationTarget | null>(null);

  function hold(next: OperationTarget) {
    target.value = next;
  }

  return { target, hold };
});

/** What the open dialog's view acts on. */
export function useOperationTarget(): OperationTarget {
  const held = useOperationTargetStore().target;
  if (!held) throw new Error('an operation view was shown without a target');
  return held;
}

/**
 * A reload while a confirmation was open may have moved the selection; the
 * selection goes back to the target when the list still holds it. False
 * when the target has gone (a removed disk).
 */
export function reselectTarget(target: OperationTarget): boolean {
  return useDiskManagementStore().reselect(target.part ?? target.disk);
}

/**
 * What the page saw of the partition or unallocated area an operation acts
 * on, sent with its request: the back end refuses the request when the disk
 * no longer holds it there (another window's operation came first).
 */
export function seenTarget(part: Pick<DiskEntry, 'startSpace' | 'totalSpace' | 'name'>): SeenTarget {
  return { start: part.startSpace, size: part.totalSpace, letter: /^[A-Za-z]:/.test(part.name) ? part.name[0].toUpperCase() : '' };
}

/** The target of an operation that works on a partition. */
export function partTarget(target: OperationTarget): PartTarget {
  if (target.type !== 'part' || !target.part) throw new Error('the operation needs a partition');
  return target as PartTarget;
}
