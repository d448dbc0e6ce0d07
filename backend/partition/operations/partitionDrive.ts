import { DISKPART_PROGRAM, PART_ASSIST_PROGRAM } from '../../pe/missions';
import type { Step } from '../steps';
import { describe, failure, type OperationTools, type Outcome } from './handler';

/** The drives ("F:") of the disk's volumes that `pick` chooses, as the library's volume list names them now. */
export function volumeDrives(tools: OperationTools, disk: number, pick: (volume: Record<string, unknown>) => boolean): string[] {
  try {
    const volumes: unknown = JSON.parse(tools.library.allVolumesText());
    if (!Array.isArray(volumes)) return [];
    return volumes
      .filter((v) => v && v.DeviceNumber === disk && pick(v))
      .map((v) => (typeof v.Path === 'string' ? v.Path.slice(0, 2).toUpperCase() : ''))
      .filter((drive) => /^[A-Z]:$/.test(drive));
  } catch (error) {
    tools.ctx.log.error(`GetAllVolumeInfo: ${describe(error)}`);
    return [];
  }
}

/** A partition's drive ("F:") as the library's volume list names it now; undefined when it has none. */
export function partitionDrive(tools: OperationTools, disk: number, partitionNumber: number): string | undefined {
  return volumeDrives(tools, disk, (v) => v.PartitionNumber === partitionNumber && v.PartAssistNumber !== -1)[0];
}

/**
 * The drives whose files the steps wipe out: a delete or a format of a
 * partition (PartAssist names it by its own number, diskpart by its Windows
 * number or its letter), and every volume of a disk whose partitions all go
 * or that is initialised.
 */
function drivesWipedBy(steps: readonly Step[], tools: OperationTools): string[] {
  return steps.flatMap((step) => {
    if (step.program === PART_ASSIST_PROGRAM) {
      if (step.action === 'deleteAll' || step.action === 'initDisk') return volumeDrives(tools, step.disk, () => true);
      if (step.action === 'delete' || step.action === 'format') return volumeDrives(tools, step.disk, (v) => v.PartAssistNumber === step.partition);
    }
    if (step.program === DISKPART_PROGRAM && (step.action === 'delete' || step.action === 'format')) {
      if (step.volume !== undefined) return [`${step.volume.toUpperCase()}:`];
      if (step.partitionNumber !== undefined) return [partitionDrive(tools, step.disk, step.partitionNumber) ?? ''].filter(Boolean);
    }
    return [];
  });
}

/**
 * The outcome of an operation whose steps would wipe out a volume the back
 * end's own work uses (a migration writing to it or taking files from it):
 * the operation fails with its own words and that work as the holder, and
 * runs nothing. Undefined when none of those volumes is held so.
 */
export function refusedForOwnWork(tools: OperationTools, steps: readonly Step[], failed: string): Outcome | undefined {
  for (const drive of drivesWipedBy(steps, tools)) {
    const holders = tools.runner.ownHolders(drive);
    if (holders.length === 0) continue;
    const holder = holders.join('、');
    tools.ctx.log.info(`${drive} 被占用：${holder}`);
    return failure(failed, holder);
  }
  return undefined;
}
