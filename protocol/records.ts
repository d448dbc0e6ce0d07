/** Disk and Partition records as `getDiskInfo` answers them. */
export interface Partition {
  id: number;
  name: string;
  content: string;
  label: string;
  size: string;
  useSpace: string;
  reduceSize: number;
  gUid: string;
  startSpace: number;
  startSectorSub: number;
  startCyl: number;
  startHD: number;
  startSect: number;
  endSectorSub: number;
  endCyl: number;
  endHD: number;
  endSect: number;
  totalSpace: number;
  /** Free bytes, exact, as the library reports them; limits are computed from this and totalSpace, never from the size texts. */
  freeSpace: number;
  partitionNumber: number;
  fileSystemDetail: string;
  isHidden: number;
  isSystemDrive?: boolean;
}

export interface Disk {
  diskId: number;
  diskModel: string;
  size: number;
  Cylinders: number;
  Heads: number;
  Sectors: number;
  Sectorsize: number;
  disktype: unknown;
  DiskHardID: string;
  partStyle?: string;
  type?: 'SYSTEM' | 'LOCAL';
  partData: Partition[];
}

/** One entry of the disk-management library's disk list. */
export interface LibraryDiskEntry {
  disknum: number;
  diskname: string;
  disksize: number;
  Cylinders: number;
  Heads: number;
  Sectors: number;
  Sectorsize: number;
  disktype: unknown;
  DiskHardID: string;
}

/** One entry of the disk-management library's volume list. */
export interface LibraryVolumeEntry {
  DeviceNumber: number;
  PartAssistNumber: number;
  PartitionNumber: number;
  Path: string;
  FileSystem: string;
  VolumeName: string;
  TotalSpace: number;
  FreeSize: number;
  GUID: string;
  StartSpace: number;
  StartSectorSub: number;
  StartCyl: number;
  StartHD: number;
  StartSect: number;
  EndSectorSub: number;
  EndCyl: number;
  EndHD: number;
  EndSect: number;
  FileSystemDetail: string;
  IsHidden: number;
}

/** A file to move, as the migration pages send it. */
export interface MoveEntry {
  sourcePath: string;
  targetPath: string;
  sSize: number;
}

/** One scan item reported by the scan-and-move library. */
export interface ScanItem {
  type: string;
  filepath: string;
  filesize: number;
}

/** One row of `migration_records`. */
export interface MigrationRecord {
  id: number;
  sourcePath: string;
  targetPath: string;
  sSize: number;
  status: number;
  isRestore: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * A migration record as the history list sends it: every column, and whether
 * the record's file still stands at its target or its source. `fileExists`
 * is false only when both drives are there and neither path holds a file.
 */
export interface MigrationHistoryRecord extends MigrationRecord {
  fileExists: boolean;
}

/** A PE mission. */
export interface Mission {
  desc: string;
  path: string;
  cmd: string;
}
