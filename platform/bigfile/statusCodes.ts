/**
 * Every result code of the scan-and-move library in one place: the per-file
 * status handed to the MoveFiles callback (0 = moved) and the overall code
 * MoveFiles resolves with.
 */
export const MoveStatus = {
  ok: 0,
  invalidEntry: 1,
  pathRefused: 2,
  sourceMissing: 3,
  sourceNotFile: 4,
  targetExists: 5,
  noSpace: 6,
  createFolderFailed: 7,
  copyFailed: 8,
  verifyFailed: 9,
  sourceChanged: 10,
  sourceRemoveFailed: 11,
  renameFailed: 12,
  targetBusy: 13,
  // 14 is retired: codes stay in the records for ever, so none is given a second meaning
  driveMissing: 15,
  leftDrive: 16,
  fileTooLarge: 17,
} as const;

export type MoveStatusCode = (typeof MoveStatus)[keyof typeof MoveStatus];

export const moveStatusMessages: Record<MoveStatusCode, string> = {
  [MoveStatus.ok]: '成功',
  [MoveStatus.invalidEntry]: '迁移项无效，缺少源路径或目标路径',
  [MoveStatus.pathRefused]: '路径无效或不在本机磁盘上',
  [MoveStatus.sourceMissing]: '源文件不存在',
  [MoveStatus.sourceNotFile]: '源路径不是普通文件',
  [MoveStatus.targetExists]: '目标位置已存在同名文件，未覆盖，文件保留在原位置',
  [MoveStatus.noSpace]: '目标磁盘剩余空间不足',
  [MoveStatus.createFolderFailed]: '无法创建目标文件夹',
  [MoveStatus.copyFailed]: '复制文件失败',
  [MoveStatus.verifyFailed]: '复制校验失败，文件大小不一致',
  [MoveStatus.sourceChanged]: '源文件在迁移过程中被修改',
  [MoveStatus.sourceRemoveFailed]: '无法删除源文件，已撤销本次迁移',
  [MoveStatus.renameFailed]: '移动文件失败',
  [MoveStatus.targetBusy]: '目标文件正被其他迁移任务使用',
  // the library's message names the drive instead: "H: 未连接"
  [MoveStatus.driveMissing]: '磁盘未连接',
  [MoveStatus.leftDrive]: '路径中的文件夹不在它所在的磁盘之内（被换成了指向别处的链接或被移走），已停止迁移此文件，文件保留在原位置',
  // the library's message names the drive and its file system instead: "F: 为 FAT32 分区，…"
  [MoveStatus.fileTooLarge]: '目标磁盘的文件系统（FAT32 或 FAT）无法存放 4 GB 或更大的文件，文件保留在原位置',
};

/** The message of a file refused for its target's file system, naming both: "F: 为 FAT32 分区，无法存放 4 GB 或更大的文件，文件保留在原位置". */
export function fileTooLargeMessage(drive: string, fileSystem: string): string {
  return `${drive} 为 ${fileSystem} 分区，无法存放 4 GB 或更大的文件，文件保留在原位置`;
}

/**
 * What MoveFiles resolves with. Callers also know -2, "stopped from outside";
 * this library has no call that stops a move list, so it never answers it.
 */
export const MoveRunCode = {
  done: 0,
  emptyList: -1,
  invalidList: -3,
} as const;
