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
 * The outcome of an operation that would change a volume the back end's own
 * work uses (a migration writing to it or taking files from it): the
 * operation fails with its own words and that work as the holder, and runs
 * nothing. Undefined when none of the drives is held so.
 */
export function refusedForOwnWork(tools: OperationTools, drives: (string | undefined)[], failed: string): Outcome | undefined {
  for (const drive of drives) {
    const holders = drive ? tools.runner.ownHolders(drive) : [];
    if (holders.length === 0) continue;
    const holder = holders.join('、');
    tools.ctx.log.info(`${drive} 被占用：${holder}`);
    return failure(failed, holder);
  }
  return undefined;
}
