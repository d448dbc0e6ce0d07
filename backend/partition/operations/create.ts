/*
 * Turns the page's create request into one CreatePartition library call. The read step checks each
 * field and converts the units, and its result is what the names and steps functions receive, so
 * no raw request data reaches the library. The outcome supplies the success and failure messages.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { logExcerpt } from '../../shell/log';
import { library } from '../steps';
import { diskOf, partitionOperation } from './handler';
import { BadRequestData, diskNumber, fileSystem, optionalLetter, partitionStyle, record, volumeLabel, wholeNumber } from './requestData';

const FAILED = '创建分区失败';
const MB = 1024 * 1024;
/**
 * The numbers the library call takes for each file system; NTFS, for instance, is logged as
 * fileSystem:2.
 */
const FILE_SYSTEM_CODES = { FAT: 0, FAT32: 1, NTFS: 2 } as const;

/**
 * Create: the library creates and formats the partition. The page sends the
 * offset in KB from the disk's start and the size in MB; the library is
 * given bytes, 2 MB smaller, and on an MBR disk 1 MB further on.
 */
export const create = partitionOperation({
  operation: PartitionOperations.create,
  failure: FAILED,
  // Throws BadRequestData for an unknown partition type before any step is built.
  read: (request) => {
    const data = record(request, 'create request');
    const type = data.partitionType;
    if (type !== 'primary' && type !== 'logical') {
      throw new BadRequestData(`partitionType must be primary or logical, got ${logExcerpt(type)}`);
    }
    const style = partitionStyle(data.disktype, 'disktype');
    const offsetKb = wholeNumber(data.offset, 'offset');
    const letter = optionalLetter(data.letter, 'letter');
    // The smallest size accepted is 3, which leaves 1 MB after the deduction. An offset of 1024 KB
    // becomes 1048576 bytes on a GPT disk and 2097152 on an MBR disk. An empty letter gives the
    // root ":\", which creates the partition without a letter.
    return {
      disk: diskNumber(data.diskId),
      logical: type !== 'primary',
      fileSystem: FILE_SYSTEM_CODES[fileSystem(data.fs)],
      root: `${letter}:\\`,
      label: volumeLabel(data.label, 'label'),
      clusterSize: wholeNumber(data.cuSzie, 'cuSzie', 1),
      sizeBytes: (wholeNumber(data.size, 'size', 3) - 2) * MB,
      offsetBytes: (style === 'mbr' ? offsetKb + 1024 : offsetKb) * 1024,
    };
  },
  disk: diskOf,
  names: ({ disk }) => ({ disk, unallocated: true }),
  // The argument order is the library's own and must not change; sizeBytes is divided back into MB
  // just for the description.
  steps: ({ disk, logical, fileSystem: fs, root, label, clusterSize, sizeBytes, offsetBytes }) => [
    library({
      call: 'CreatePartition',
      args: [disk, logical, fs, root, label, clusterSize, sizeBytes, offsetBytes],
      desc: `磁盘:${disk}创建${sizeBytes / MB}MB的新分区`,
      disk,
      counts: true,
      log: {
        start:
          `创建分区：diskId:${disk} logical:${logical} fileSystem:${fs} root:${root} label:${label} ` +
          `cuSize:${clusterSize} size:${sizeBytes} offset:${offsetBytes}`,
        answer: '创建结果：',
      },
    }),
  ],
  outcome: () => ({ success: '创建分区成功', failure: FAILED }),
});
