import { formatSizeText } from '../../inventory/sizeText';
import type { ModelDisk, ModelPartition } from './layout';

/** A step the model says cannot succeed, with the reason as the user reads it. */
export class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'Refused';
  }
}

export function refuse(reason: string): never {
  throw new Refused(reason);
}

export const sizeText = formatSizeText;

/** A partition as the user knows it: by its drive letter, else by its disk, size and file system. */
export function partitionName(disk: ModelDisk, p: ModelPartition): string {
  if (p.letter) return `${p.letter}:`;
  const what = p.fs ? `${p.fs} ` : '';
  return `磁盘${disk.number}上无盘符的${what}分区（${sizeText(p.size)}）`;
}
