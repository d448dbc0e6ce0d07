/** Partition-type identifiers as the disk library reports them, with their on-disk codes. */

export const GPT_TYPES = {
  efi: { type: 'EFI System Partition', code: 'C12A7328-F81F-11D2-BA4B-00A0C93EC93B' },
  msr: { type: 'Microsoft System Reserved Partition', code: 'E3C9E316-0B5C-4DB8-817D-F92DF00215AE' },
  basicData: { type: 'Microsoft Basic Data Partition', code: 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7' },
  recovery: { type: 'Microsoft Recovery Partition', code: 'DE94BBA4-06D1-4D40-A16A-BFD50179D6AC' },
} as const;

export const MBR_PRIMARY = 'Primary Partition';
export const MBR_LOGICAL = 'Logical Partition';
export const MBR_EXTENDED = 'Extended Partition';
export const MBR_EXTENDED_CODE = '0F';

/** MBR system id of a data partition by its file system. */
export function mbrCodeFor(fs: string): string {
  switch (fs.toUpperCase()) {
    case 'FAT32':
      return '0C';
    case 'FAT':
      return '06';
    default:
      return '07';
  }
}
