/** Operation-kind codes carried as `type` in `getDiskManagementStatus`. */
export const OperationKind = {
  deleteAllPartitions: 1,
  eraseDiskData: 2,
  resizePartition: 3,
  formatPartition: 4,
  createPartition: 5,
  deletePartition: 6,
  erasePartition: 7,
  changeDriveLetter: 8,
  changeVolumeLabel: 9,
  splitPartition: 10,
  mergePartition: 11,
  hidePartition: 12,
  showPartition: 13,
} as const;

export type OperationKindCode = (typeof OperationKind)[keyof typeof OperationKind];
