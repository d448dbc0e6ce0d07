import { PartitionOperations } from '../../../protocol/operations';
import { PartAssistSwitches } from '../partAssistSwitches';
import { partAssist } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { diskNumber, partitionStyle, record } from './requestData';

/** The values of an erase-disk request `{diskId, diskType, eraseNum}` that the back end reads. */
export interface EraseDiskRequest {
  disk: number;
  gpt: boolean;
}

/**
 * The style must be known: re-initialising a disk of unknown style would
 * silently turn a GPT disk into an MBR one.
 */
export function eraseDiskRequest(request: unknown): EraseDiskRequest {
  const data = record(request, 'erase-disk request');
  return { disk: diskNumber(data.diskId), gpt: partitionStyle(data.diskType, 'diskType') === 'gpt' };
}

const failMessage = (disk: number) => `磁盘:${disk}，擦除磁盘数据失败`;

/** Erase a whole disk: PartAssist re-initialises it once in its present partition style. */
export const eraseDisk = partitionOperation({
  operation: PartitionOperations.eraseDisk,
  failure: '擦除磁盘数据失败',
  failureOf: ({ disk }) => failMessage(disk),
  announce: { PE: '擦除磁盘数据PE:' },
  read: (request) => eraseDiskRequest(request),
  disk: diskOf,
  steps: ({ disk, gpt }) => {
    const args = PartAssistSwitches.initDisk(disk, gpt);
    return [
      partAssist({
        action: 'initDisk',
        desc: `磁盘:${disk}磁盘数据擦除中...`,
        disk,
        args,
        // DeraDE.exe has always been given the MBR form with its trailing blank.
        missionCommand: gpt ? undefined : `${args.join(' ')} `,
        log: { output: true, success: 'eraseDisk success', failure: 'eraseDisk fail' },
      }),
    ];
  },
  outcome: ({ disk }) => ({ success: `磁盘:${disk}，擦除磁盘数据成功`, failure: failMessage(disk) }),
});
