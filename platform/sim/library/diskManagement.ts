/*
 * Answers disk, partition and restart calls from a machine state stored under one directory.
 * Queries read that state afresh and return plain values or JSON text, while partition changes go
 * through attempt, which works inside updateState and turns a Refusal into false. Creating a
 * partition and preparing the PE environment finish later and report through callbacks. The PE
 * calls have an order: a preparation must complete before SetPeStartWim can succeed, and starting
 * or stopping one withdraws an earlier result.
 */
import { existsSync } from 'node:fs';
import type { DiskManagementLibrary } from '../../interfaces';
import { toHostPath } from '../drivePaths';
import { MiB, type SimDisk, type SimPartition, type SimState } from '../state';
import { freeExtents, chsOf, end, extendedOf, extentAt, type Extent } from '../layout';
import {
  Refusal,
  assignLetter,
  byDiskpartNumber,
  byLetter,
  checkFileSystem,
  checkLabel,
  createPartition,
  findDisk,
  formatPartition,
  freeLetters,
  hidePartition,
  holdersOf,
  setLabel,
  showPartition,
  type EngineContext,
} from '../operations';
import { readState, updateState } from '../store';
import { usedBytes } from '../usage';
import type { VolumeUsage } from '../volumeUsage';

/** The disk-management library (VmDiskPartMgr) of the simulated machine. */

export interface DiskLibraryOptions {
  /** Called when RestartWindow restarts the machine; the default hands the boot over and ends the process. */
  onRestart: () => void;
  /** The machine's kept used-space figures; without them each volume list sums the drives' files. */
  usage?: VolumeUsage;
}

/**
 * The position is the code a caller passes to CreatePartition: 0 is FAT, 1 is FAT32, 2 is NTFS.
 * Reordering the list would format with the wrong file system.
 */
const FILE_SYSTEM_CODES = ['FAT', 'FAT32', 'NTFS'];

type UsedBytes = (p: SimPartition) => number;

function volumeEntry(disk: SimDisk, p: SimPartition, usedBytesOf: UsedBytes) {
  const used = usedBytesOf(p);
  // A partition without a letter gets the path '*:\', so Path is never empty for a partition,
  // unlike for a gap.
  return {
    DeviceNumber: disk.number,
    PartAssistNumber: p.partAssistNumber,
    PartitionNumber: p.diskpartNumber,
    Path: `${p.letter ?? '*'}:\\`,
    FileSystem: p.fs,
    VolumeName: p.label,
    TotalSpace: p.size,
    FreeSize: p.size - used,
    GUID: p.guid,
    StartSpace: p.start,
    StartSectorSub: p.firstSector,
    StartCyl: p.firstChs.cylinder,
    StartHD: p.firstChs.head,
    StartSect: p.firstChs.sector,
    EndSectorSub: p.lastSector,
    EndCyl: p.lastChs.cylinder,
    EndHD: p.lastChs.head,
    EndSect: p.lastChs.sector,
    FileSystemDetail: p.type,
    IsHidden: p.hidden ? 1 : 0,
  };
}

/**
 * Gives free space the same shape as a partition entry, so both fit in one list. The number 0, the
 * assist number -1 and the empty Path tell a gap apart.
 */
function gapEntry(disk: SimDisk, g: Extent) {
  const first = Math.ceil(g.start / disk.sectorSize);
  // The end is exclusive, so the last sector is the one holding the byte before it. With 512-byte
  // sectors, a gap from byte 1048576 to 2097152 runs from sector 2048 to sector 4095.
  const last = Math.floor((end(g) - 1) / disk.sectorSize);
  const a = chsOf(disk, first);
  const b = chsOf(disk, last);
  return {
    DeviceNumber: disk.number,
    PartAssistNumber: -1,
    PartitionNumber: 0,
    Path: '',
    FileSystem: '',
    VolumeName: '',
    TotalSpace: g.size,
    FreeSize: g.size,
    GUID: '',
    StartSpace: g.start,
    StartSectorSub: first,
    StartCyl: a.cylinder,
    StartHD: a.head,
    StartSect: a.sector,
    EndSectorSub: last,
    EndCyl: b.cylinder,
    EndHD: b.head,
    EndSect: b.sector,
    FileSystemDetail: '',
    IsHidden: 0,
  };
}

/** Every partition and every free extent of at least 1 MiB, disk by disk in disk order. */
export function volumeList(dir: string, state: SimState, usedBytesOf: UsedBytes = (p) => usedBytes(dir, p)) {
  return state.disks.flatMap((disk) => {
    const items: { start: number; entry: ReturnType<typeof volumeEntry> }[] = [];
    // The extended container is left out because the logical drives and free areas inside it get
    // entries of their own.
    for (const p of disk.partitions) if (p.kind !== 'extended') items.push({ start: p.start, entry: volumeEntry(disk, p, usedBytesOf) });
    for (const g of freeExtents(disk)) if (g.size >= MiB) items.push({ start: g.start, entry: gapEntry(disk, g) });
    // Partitions and gaps were collected separately; sorting by start byte puts them in the order
    // they lie on the disk.
    return items.sort((x, y) => x.start - y.start).map((i) => i.entry);
  });
}

/**
 * The library's disk list. An MBR disk with an extended partition also
 * names where that container lies: the volume list shows its free space
 * only as unallocated areas, which alone cannot tell whether they lie
 * inside it.
 */
export function diskList(state: SimState) {
  return state.disks.map((d) => {
    const extended = extendedOf(d);
    return {
      disknum: d.number,
      diskname: d.model,
      disksize: d.size,
      Cylinders: d.cylinders,
      Heads: d.heads,
      Sectors: d.sectorsPerTrack,
      Sectorsize: d.sectorSize,
      disktype: d.kind === 'removable' ? 'Removable' : 'Fixed',
      DiskHardID: d.hardId,
      ...(extended ? { ExtendedStartSpace: extended.start, ExtendedTotalSpace: extended.size } : {}),
    };
  });
}

/**
 * Takes a bare drive root in either case: 'd:' and 'D:\' both give 'D'. A longer path, an empty
 * string, null or undefined gives null, and each caller decides whether that is an error.
 */
function letterOf(root: string): string | null {
  const m = /^([A-Za-z]):\\?$/.exec(root ?? '');
  return m ? m[1].toUpperCase() : null;
}

export class SimDiskLibrary implements DiskManagementLibrary {
  /**
   * Set only while a usable preparation is running. Its timer is the next pending step, and the
   * cancelled flag stops a step that clearing the timer can no longer reach.
   */
  private preparation: { timer: NodeJS.Timeout; cancelled: boolean } | null = null;

  constructor(
    private readonly dir: string,
    private readonly options: DiskLibraryOptions,
  ) {}

  /**
   * Wraps the state handed to the current update, so that the operations change the very object
   * being updated. Build it anew inside each attempt rather than keeping it.
   */
  private engine(state: SimState): EngineContext {
    return { dir: this.dir, state, offline: false };
  }

  /** Runs a change; a refusal answers false and changes nothing. */
  private attempt(work: (state: SimState) => void): boolean {
    try {
      updateState(this.dir, work);
      return true;
    } catch (err) {
      // Only a Refusal is an expected answer. Any other error goes on to the caller, so a failed
      // read or a programming error does not pass for a refused change.
      if (err instanceof Refusal) return false;
      throw err;
    }
  }

  GetAllDiskInfo(): string {
    return JSON.stringify(diskList(readState(this.dir)));
  }

  GetAllVolumeInfo(): string {
    const { usage } = this.options;
    // Passing undefined makes volumeList fall back to its default, which sums the files.
    return JSON.stringify(volumeList(this.dir, readState(this.dir), usage ? (p) => usage.usedBytes(p) : undefined));
  }

  SetVolumeName(drive: string, label: string): boolean {
    return this.attempt((state) => {
      const found = byLetter(state, String(drive));
      if (!found) throw new Refusal('no-partition', `no drive ${drive}`);
      setLabel(found.partition, String(label ?? ''));
    });
  }

  HideVolume(disk: number, partitionNumber: number): boolean {
    return this.attempt((state) => {
      hidePartition(this.engine(state), byDiskpartNumber(findDisk(state, Number(disk)), Number(partitionNumber)));
    });
  }

  ShowVolume(disk: number, partitionNumber: number, root: string): boolean {
    return this.attempt((state) => {
      // A letter is required here, whereas CreatePartition takes a root it cannot parse as a wish
      // for no letter.
      const letter = letterOf(root);
      if (!letter) throw new Refusal('bad-letter', `${root} is no drive root`);
      showPartition(state, byDiskpartNumber(findDisk(state, Number(disk)), Number(partitionNumber)), letter);
    });
  }

  CreatePartition(
    disk: number,
    logical: boolean,
    fileSystem: 0 | 1 | 2,
    root: string,
    label: string,
    clusterSize: number,
    sizeBytes: number,
    offsetBytes: number,
    callback: (ok: unknown) => void,
  ): void {
    // The work is put off, so the callback never runs before CreatePartition has returned.
    setImmediate(() => {
      // An error here has no caller to reach: it would end the whole process,
      // so like a native library the call answers false through its callback.
      let ok: boolean;
      try {
        ok = this.attempt((state) => {
          const target = findDisk(state, Number(disk));
          const fs = FILE_SYSTEM_CODES[fileSystem];
          if (!fs) throw new Refusal('file-system', `unknown file-system code ${fileSystem}`);
          checkFileSystem(fs, sizeBytes, 'diskpart');
          checkLabel(fs, String(label ?? ''));
          // A size of 0 skips the check. Otherwise a power of two shares no bit with the number
          // below it: 4096 & 4095 is 0 and passes, while 3000 & 2999 is 2992 and is refused.
          if (clusterSize && (clusterSize < 512 || (clusterSize & (clusterSize - 1)) !== 0)) {
            throw new Refusal('file-system', `cluster size ${clusterSize} is not valid`);
          }
          const letter = letterOf(root);
          if (letter && byLetter(state, letter)) throw new Refusal('letter-used', `drive letter ${letter} is in use`);
          // Logical drives exist only on MBR disks; on another style the flag is ignored and a
          // primary partition is made.
          const wantLogical = Boolean(logical) && target.style === 'MBR';
          const e = this.engine(state);
          // Reached when the offset is not in free space inside an extended partition. If the disk
          // already has one, the request is refused, since an MBR disk holds only one such
          // container.
          if (wantLogical && !extentAt(target, offsetBytes)?.insideExtended) {
            // Windows makes the extended partition around a first logical drive.
            if (extendedOf(target)) throw new Refusal('no-space', 'the offset lies outside the extended partition');
            const around = extentAt(target, offsetBytes);
            if (!around) throw new Refusal('no-space', 'there is no free space at that offset');
            // The container takes the whole free extent around the offset, not just the requested
            // size, and must exist before the logical drive can be placed in it. Both belong to
            // one update, so a refusal later on leaves no empty container behind.
            createPartition(e, target, { kind: 'extended', extent: around });
          }
          const p = createPartition(e, target, { kind: wantLogical ? 'logical' : 'primary', start: offsetBytes, size: sizeBytes });
          formatPartition(e, p, fs, String(label ?? ''), 'diskpart');
          if (letter) assignLetter(state, p, letter);
        });
      } catch {
        ok = false;
      }
      // Called outside the try, so an error thrown by the callback itself is not mistaken for a
      // failed creation and the callback runs only once.
      callback(ok);
    });
  }

  GetProcessUseVolume(drive: string): string {
    const state = readState(this.dir);
    const found = byLetter(state, String(drive));
    // An unknown drive is not an error: it yields an empty list, just like a drive nobody holds.
    const holders = found ? holdersOf(state, found.partition) : [];
    return JSON.stringify(holders.map((p) => ({ pid: p.pid, name: p.name })));
  }

  GetAllCanUsedVolumeLetter(): number[] {
    // The letters go out as character codes, for example 71 for G.
    return freeLetters(readState(this.dir)).map((l) => l.charCodeAt(0));
  }

  CheckHaveWinReCanUsed(): boolean {
    return readState(this.dir).winreUsable;
  }

  CheckUnSupport(): number {
    return readState(this.dir).peSupport;
  }

  PreParePeEnvStart(
    imagePath: string,
    missionFolder: string,
    peProgram: string,
    onProgress: (percent: number) => void,
    onDone: (ok: unknown) => void,
  ): void {
    // Ends a run still in progress and clears the stored result, so two preparations never step
    // side by side and an old ready mark cannot outlive a failed start.
    this.PreParePeEnvStop();
    const state = readState(this.dir);
    const exists = (windowsPath: string) => {
      try {
        // toHostPath can throw, for instance for a drive that is not there; for this check that
        // simply means the file does not exist.
        return existsSync(toHostPath(this.dir, state, windowsPath));
      } catch {
        return false;
      }
    };
    // The mission file must already be written and the program must have the expected name, in any
    // case. The image file matters only when the machine's own WinRE cannot be used.
    const usable =
      exists(`${missionFolder}\\mission.json`) &&
      String(peProgram).toLowerCase() === 'derade.exe' &&
      (state.winreUsable || exists(imagePath));
    const run = { timer: undefined as unknown as NodeJS.Timeout, cancelled: false };
    if (!usable) {
      // Even an immediate failure is reported from a timer, so onDone never runs inside this call.
      run.timer = setTimeout(() => onDone(false), 0);
      return;
    }
    let percent = 0;
    const step = () => {
      // Needed when onProgress itself calls PreParePeEnvStop before 100 percent: that timer has
      // already fired, and the step scheduled after it ends here.
      if (run.cancelled) return;
      // Progress runs 10, 20 and so on to 100, so ten steps of pePrepareStepMs each; at 50 ms the
      // whole run takes about half a second.
      percent = Math.min(100, percent + 10);
      onProgress(percent);
      if (percent < 100) {
        run.timer = setTimeout(step, state.pePrepareStepMs);
        return;
      }
      this.preparation = null;
      // The result is stored before onDone is called, so the callback can go straight on to
      // SetPeStartWim.
      updateState(this.dir, (s) => {
        s.pe = { imagePath, missionFolder, program: peProgram, ready: true };
      });
      onDone(true);
    };
    run.timer = setTimeout(step, state.pePrepareStepMs);
    this.preparation = run;
  }

  PreParePeEnvStop(): void {
    if (this.preparation) {
      this.preparation.cancelled = true;
      clearTimeout(this.preparation.timer);
      this.preparation = null;
    }
    // Runs even when nothing is in progress, so a finished preparation is withdrawn too and
    // SetPeStartWim is refused until the next one completes.
    updateState(this.dir, (s) => {
      s.pe = null;
    });
  }

  SetPeStartWim(imagePath: string, bootSdiPath: string): boolean {
    return this.attempt((state) => {
      try {
        if (!existsSync(toHostPath(this.dir, state, bootSdiPath))) throw new Refusal('not-supported', 'boot.sdi missing');
      } catch (err) {
        // The refusal raised just above passes through as it is; an error from toHostPath is
        // turned into a Refusal, so that attempt answers false instead of throwing.
        if (err instanceof Refusal) throw err;
        throw new Refusal('not-supported', (err as Error).message);
      }
      if (!state.pe?.ready) throw new Refusal('not-supported', 'the PE environment is not prepared');
      state.bootTarget = { imagePath, bootSdiPath };
    });
  }

  RestartWindow(): void {
    // The mark must be stored before onRestart is called, because that callback may end the
    // process.
    updateState(this.dir, (state) => {
      state.pendingRestart = true;
    });
    this.options.onRestart();
  }
}
