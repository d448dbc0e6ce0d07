const SIZE_TEXT = /^\s*(\d+(?:\.\d+)?)\s*(B|KB|MB|GB|TB)?\s*$/i;
const UNIT = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 } as const;

/** Bytes of a size text such as "931.51GB"; undefined when it is no size text. */
export function sizeTextBytes(text: string): number | undefined {
  const match = SIZE_TEXT.exec(text);
  if (!match) return undefined;
  const unit = (match[2] ?? 'B').toUpperCase() as keyof typeof UNIT;
  return Number(match[1]) * UNIT[unit];
}

/** The message of a copy that did not fully succeed: the donor stays as it was. */
export function copyFailureMessage(disk: number, id: number): string {
  return `磁盘:${disk}，分区:${id}的文件未能完整复制到LocalDisk，已停止扩容，该分区及其文件均已保留`;
}
