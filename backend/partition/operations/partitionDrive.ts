import { describe, type OperationTools } from './handler';

/** A partition's drive ("F:") as the library's volume list names it now; undefined when it has none. */
export function partitionDrive(tools: OperationTools, disk: number, partitionNumber: number): string | undefined {
  try {
    const volumes: unknown = JSON.parse(tools.library.allVolumesText());
    if (!Array.isArray(volumes)) return undefined;
    const volume = volumes.find(
      (v) => v && v.DeviceNumber === disk && v.PartitionNumber === partitionNumber && v.PartAssistNumber !== -1,
    );
    const found = typeof volume?.Path === 'string' ? volume.Path.slice(0, 2).toUpperCase() : '';
    return /^[A-Z]:$/.test(found) ? found : undefined;
  } catch (error) {
    tools.ctx.log.error(`GetAllVolumeInfo: ${describe(error)}`);
    return undefined;
  }
}
