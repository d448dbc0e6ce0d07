import { PartAssistSwitches } from '../runner';
import { diskNumber, partitionStyle, record } from './requestData';

/** The values of an erase-disk request `{diskId, diskType, eraseNum}` that the back end reads. */
export interface EraseDiskRequest {
  disk: number;
  gpt: boolean;
  /** PartAssist's switches re-initialising the disk in its present style. */
  switches: string[];
}

/**
 * The style must be known: re-initialising a disk of unknown style would
 * silently turn a GPT disk into an MBR one.
 */
export function eraseDiskRequest(request: unknown): EraseDiskRequest {
  const data = record(request, 'erase-disk request');
  const disk = diskNumber(data.diskId);
  const gpt = partitionStyle(data.diskType, 'diskType') === 'gpt';
  return { disk, gpt, switches: PartAssistSwitches.initDisk(disk, gpt) };
}
