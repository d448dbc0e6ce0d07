import { library, type LibraryStep } from '../steps';

/** The library's hide of a partition, named by disk and Windows partition number: its drive letter goes. */
export function hideVolume(disk: number, partitionNumber: number): LibraryStep {
  return library({
    call: 'HideVolume',
    args: [disk, partitionNumber],
    desc: `磁盘:${disk}，分区:${partitionNumber}隐藏`,
    disk,
    partitionNumber,
    counts: true,
    log: { answer: '隐藏结果：' },
  });
}

/** The library's show of a partition with the drive `drive` ("E:"). */
export function showVolume(disk: number, partitionNumber: number, drive: string, answer = '显示结果：'): LibraryStep {
  return library({
    call: 'ShowVolume',
    args: [disk, partitionNumber, `${drive}\\`],
    desc: `磁盘:${disk}，分区:${partitionNumber}显示为${drive}`,
    disk,
    partitionNumber,
    counts: true,
    log: { answer },
  });
}
