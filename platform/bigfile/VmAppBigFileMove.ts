import { statSync, type Stats } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ScanFailure, type BigFileMoveLibrary, type MoveCallback, type ScanReport } from '../interfaces';
import { encodeHostPath } from './hostNames.mjs';
import { fileKind } from './kinds';
import { DriveRoom, sharedGroupMover, type GroupMover, type MoveItem, type MoveResult } from './mover';
import { compileSkipTree } from './skipRules';
import { ScanRun, type ScanOutcome } from './scanner';
import { chooseWalker, sharedWalker, type Walker, type WalkerChoice, type WalkerKind } from './walkers';
import { fileSystemName, largestFileOn } from '../../protocol/fileSystems';
import { fileTooLargeMessage, MoveRunCode, MoveStatus, moveStatusMessages, type MoveStatusCode } from './statusCodes';

export const defaultThresholdBytes = 10 * 1024 * 1024;

export interface BigFileMoveOptions {
  hostPath(windowsPath: string): string;
  /** A mapping for the paths of one move list, whose cost does not grow with a folder's size (see Machine.hostPaths). */
  hostPaths?(): (windowsPath: string) => string;
  windowsPath(hostPath: string): string | undefined;
  /**
   * Bytes in use on a drive such as "D:"; may throw when unknown. A promise
   * lets the scan start at once: it reports progress 0 until the figure comes.
   */
  driveUsedBytes(drive: string): number | Promise<number>;
  /**
   * Free bytes on a drive such as "E:" where the machine knows better than the
   * file system under the drive's folder; undefined (or no such call) leaves
   * the limit to that file system.
   */
  driveFreeBytes?(drive: string): number | undefined | Promise<number | undefined>;
  /** Windows folders left out of every scan, such as the application's data folder. */
  skipPaths: string[];
  /**
   * Files of at least this many bytes count as big: a number, or a getter
   * asked at the start of every scan. Anything but a positive number means
   * the default.
   */
  thresholdBytes?: number | (() => unknown);
  /**
   * What stands behind a drive letter such as "H:": a text that stays the
   * same while the same volume is there, undefined while none is. Without
   * it, a drive is there while its folder is.
   */
  driveIdentity?(drive: string): string | undefined;
  /**
   * The file system of the volume behind a drive such as "F:" ("NTFS",
   * "FAT32", …), as Windows knows it; undefined where unknown. A file too
   * large for its target's file system (FAT: 4 GiB or more) is not moved.
   */
  driveFileSystem?(drive: string): string | undefined;
  /** The walker the scans run on: the native one where its addon is built, else the JavaScript one. */
  walker?: WalkerKind;
  /** The mover the moves run on: the native one where its addon is built, else the JavaScript one. */
  mover?: 'native' | 'js';
  /**
   * Told after each entry of a move list, before its callback: the drives
   * ("D:") it touched, its bytes, and whether the file now lies at the target.
   */
  fileMoved?(move: { fromDrive: string; toDrive: string; bytes: number; moved: boolean }): void;
  /**
   * Told before a group of moves starts with the drives ("D:") it touches;
   * the answer is called once the group's entries have been told to
   * `fileMoved`, so that a drive's files are not counted half moved.
   */
  movingFiles?(drives: string[]): () => void;
  /**
   * Told when a group of moves stands durable at its targets, before its
   * sources go; the removals wait for the answer. For those who must see
   * that moment, such as the crash tests.
   */
  groupFlushed?(files: number): void | Promise<void>;
}

const skipTree = compileSkipTree();

/** Windows root of a scan path: "D:" and "d:\" both give "D:\". */
function windowsRoot(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return /^[A-Za-z]:$/.test(trimmed) ? trimmed.toUpperCase() + '\\' : trimmed + '\\';
}

const driveOf = (windowsPath: string) => (/^[A-Za-z]:/.test(windowsPath) ? windowsPath.slice(0, 2).toUpperCase() : undefined);

/** Whether two looks at a drive's root saw the same folder. */
const sameFolder = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** A group is flushed once: it ends at so many files, so many bytes, or so many source folders (each held open). */
const groupFiles = 128;
const groupBytes = 1024 * 1024 * 1024;
const groupFolders = 256;
/** A copy step hands back what it has after this long, so that results keep coming during long lists. */
const copyStepMs = 1000;

interface MoveSlot {
  /** Place in the move list. */
  index: number;
  sourcePath: string;
  targetPath: string;
  sSize: number;
  /** Lower-case paths, to keep entries that share a file out of one group. */
  keys: string[];
  /** Known before anything moves: the entry is refused. */
  status?: MoveStatusCode;
  message?: string;
  item?: MoveItem;
  targetDrive?: string;
  /** The target's file system, where it limits a file's size. */
  limitingFileSystem?: string;
  /** What stood behind the source's and the target's letters when the entry was mapped. */
  identities?: (string | undefined)[];
}

/** A threshold as a setting holds it (a number, or digits as text); anything else gives the default. */
export function scanThreshold(value: unknown): number {
  const bytes = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : defaultThresholdBytes;
}

/** The scan-and-move library: one instance serves every scan and every move list. */
export class VmAppBigFileMove implements BigFileMoveLibrary {
  private scanPath = '';
  private running: ScanRun | undefined;
  /** Made with the library, so its threads are warm before the first scan. */
  private readonly walker: Walker;
  readonly walkerChoice: WalkerChoice;
  private readonly mover: GroupMover;

  constructor(private readonly options: BigFileMoveOptions) {
    this.walkerChoice = chooseWalker(options.walker);
    this.walker = sharedWalker(this.walkerChoice.kind);
    this.mover = sharedGroupMover(options.mover);
  }

  /** The drive's identity, or undefined when the machine says no volume is there; a machine that cannot tell says ''. */
  private identityOf(drive: string): string | undefined {
    const { driveIdentity } = this.options;
    if (!driveIdentity) return '';
    try {
      return driveIdentity(drive);
    } catch {
      return undefined;
    }
  }

  private currentThreshold(): number {
    const { thresholdBytes } = this.options;
    if (typeof thresholdBytes !== 'function') return scanThreshold(thresholdBytes);
    try {
      return scanThreshold(thresholdBytes());
    } catch {
      return defaultThresholdBytes;
    }
  }

  SetScanPath(drive: string): void {
    this.scanPath = typeof drive === 'string' ? drive : '';
  }

  /**
   * Starts a scan of the path last set; a scan still running is stopped
   * first. A scan that cannot start, or whose drive goes away before it ends,
   * rejects with a ScanFailure saying so, never with a result.
   */
  Scan(onReport: (report: ScanReport) => void): Promise<ScanOutcome> {
    this.StopScan();
    const drive = this.scanPath;
    const letter = driveOf(drive);
    if (!drive) return Promise.reject(new ScanFailure('未选择要扫描的磁盘'));
    if (letter === undefined) return Promise.reject(new ScanFailure(`无法扫描 ${drive}：不是本机的磁盘`));
    const identity = this.identityOf(letter);
    if (identity === undefined) return Promise.reject(new ScanFailure(`${letter} 未连接`));
    let root: string;
    let rootStats: Stats;
    try {
      root = resolve(this.options.hostPath(windowsRoot(drive)));
    } catch {
      return Promise.reject(new ScanFailure(`无法扫描 ${drive}：路径无效`));
    }
    try {
      rootStats = statSync(encodeHostPath(root));
    } catch {
      // without the machine's word, a drive whose folder is gone is not connected
      return Promise.reject(new ScanFailure(this.options.driveIdentity ? `${letter} 无法读取` : `${letter} 未连接`));
    }
    if (!rootStats.isDirectory()) return Promise.reject(new ScanFailure(`${letter} 无法读取`));
    // The same volume, behind the same letter, at the same folder: otherwise what was walked is not that drive.
    const stillThere = () => {
      if (this.identityOf(letter) !== identity) return false;
      try {
        return sameFolder(statSync(encodeHostPath(root)), rootStats);
      } catch {
        return false;
      }
    };
    const winRoot = windowsRoot(drive);
    const hostRootPrefix = root.endsWith('/') || root.endsWith('\\') ? root : root + (root.includes('\\') ? '\\' : '/');
    // every file the walk finds lies below the root it walked: named from there, at no cost per file
    const toItem = (hostPath: string, size: number) => {
      const filepath = hostPath.startsWith(hostRootPrefix)
        ? winRoot + hostPath.slice(hostRootPrefix.length).replace(/\//g, '\\')
        : this.options.windowsPath(hostPath);
      return filepath === undefined ? undefined : { type: fileKind(filepath), filepath, filesize: size };
    };
    const skipDirs: string[] = [];
    for (const path of this.options.skipPaths ?? []) {
      try {
        skipDirs.push(resolve(this.options.hostPath(path)));
      } catch {
        // a folder outside the machine's drives is never met by a scan
      }
    }
    let used: number | Promise<number> = 0;
    try {
      used = this.options.driveUsedBytes(winRoot.slice(0, 2));
    } catch {
      used = 0;
    }
    const run = new ScanRun({
      root,
      windowsRoot: winRoot,
      thresholdBytes: this.currentThreshold(),
      tree: skipTree,
      skipDirs,
      usedBytes: used instanceof Promise ? 0 : Number(used) || 0,
      toItem,
      onReport,
      walker: this.walker,
      stillThere,
      goneMessage: `${letter} 已断开连接，扫描未完成`,
    });
    let done: Promise<ScanOutcome>;
    try {
      done = run.start();
    } catch (error) {
      run.stop();
      return Promise.reject(error);
    }
    this.running = run;
    if (used instanceof Promise) used.then((bytes) => run.setUsedBytes(Number(bytes) || 0), () => undefined);
    // The run stays current while it counts skipped folders after the walk, so that StopScan ends that too.
    void run.settled.then(() => {
      if (this.running === run) this.running = undefined;
    });
    return done;
  }

  StopScan(): void {
    this.running?.stop();
    this.running = undefined;
  }

  /**
   * Moves the entries in list order and calls back once per entry, in that
   * order, group by group: a group is copied, made durable with one flush,
   * its sources removed, and then its entries are called back, so that the
   * records the callbacks write can go in one transaction. While one group is
   * flushed, the next is already being copied, unless the two share a path.
   */
  async MoveFiles(entries: { sourcePath: string; targetPath: string; sSize: number }[], callback: MoveCallback): Promise<number> {
    if (!Array.isArray(entries)) return MoveRunCode.invalidList;
    if (entries.length === 0) return MoveRunCode.emptyList;
    const room = new DriveRoom(this.options.driveFreeBytes?.bind(this.options));
    const hostPath = this.options.hostPaths?.() ?? ((path: string) => this.options.hostPath(path));
    // mapped as the groups are made, so that a long list is not all mapped before the first file moves
    const slots: MoveSlot[] = [];
    const slotAt = (index: number) => (slots[index] ??= this.slotOf(entries[index], index, hostPath));
    // one group is copied while the one before it is flushed and finished, never more
    let finishing: Promise<void> = Promise.resolve();
    let finishingKeys = new Set<string>();
    let beforeThat: Promise<void> = Promise.resolve();
    for (let at = 0; at < entries.length; ) {
      // mapped only once the group before the last is over: a drive gone by then fails its entries at once
      await beforeThat;
      const group = this.nextGroup(slotAt, entries.length, at);
      if (group.some((slot) => slot.keys.some((key) => finishingKeys.has(key)))) await finishing;
      const release = this.holdDrives(group);
      const copied = await this.copyGroup(group, room);
      at += copied.slots.length;
      beforeThat = finishing;
      finishing = this.finishGroup(copied, finishing, room, callback).finally(release);
      finishingKeys = new Set(copied.slots.flatMap((slot) => slot.keys));
    }
    await finishing;
    return MoveRunCode.done;
  }

  private holdDrives(group: MoveSlot[]): () => void {
    const drives = [...new Set(group.flatMap((slot) => (slot.item ? [slot.sourcePath.slice(0, 2).toUpperCase(), slot.targetPath.slice(0, 2).toUpperCase()] : [])))];
    try {
      return this.options.movingFiles?.(drives) ?? (() => undefined);
    } catch (error) {
      console.error('move notice failed:', error);
      return () => undefined;
    }
  }

  private slotOf(entry: { sourcePath: string; targetPath: string; sSize: number } | undefined, index: number, hostPath: (windowsPath: string) => string): MoveSlot {
    const sourcePath = typeof entry?.sourcePath === 'string' ? entry.sourcePath : '';
    const targetPath = typeof entry?.targetPath === 'string' ? entry.targetPath : '';
    const slot: MoveSlot = { index, sourcePath, targetPath, sSize: Number(entry?.sSize) || 0, keys: [sourcePath.toLowerCase(), targetPath.toLowerCase()] };
    if (!sourcePath || !targetPath) return { ...slot, status: MoveStatus.invalidEntry };
    const sourceDrive = driveOf(sourcePath);
    const targetDrive = driveOf(targetPath);
    const identities = [sourceDrive, targetDrive].map((drive) => (drive === undefined ? '' : this.identityOf(drive)));
    for (const [i, drive] of [sourceDrive, targetDrive].entries()) {
      if (drive !== undefined && identities[i] === undefined) {
        return { ...slot, status: MoveStatus.driveMissing, message: `${drive} 未连接` };
      }
    }
    const sameDrive = sourceDrive !== undefined && sourceDrive === targetDrive;
    // a move within a volume only renames the file, which any file system allows
    const fileSystem = sameDrive || targetDrive === undefined ? undefined : this.fileSystemOf(targetDrive);
    const largestFile = largestFileOn(fileSystem);
    let item: MoveItem;
    try {
      item = {
        source: hostPath(sourcePath),
        target: hostPath(targetPath),
        sourceRoot: hostPath(`${sourceDrive}\\`),
        targetRoot: hostPath(`${targetDrive}\\`),
        sameDrive,
        budget: -1,
        largestFile: largestFile ?? -1,
      };
    } catch {
      return { ...slot, status: MoveStatus.pathRefused };
    }
    const limitingFileSystem = largestFile === undefined || fileSystem === undefined ? undefined : fileSystemName(fileSystem);
    return { ...slot, targetDrive, item, identities, limitingFileSystem };
  }

  private fileSystemOf(drive: string): string | undefined {
    try {
      return this.options.driveFileSystem?.(drive);
    } catch {
      return undefined;
    }
  }

  /** The callback's message: the slot's own, one naming the target's file system, or the status's. */
  private messageOf(slot: MoveSlot, status: MoveStatusCode): string {
    if (slot.message !== undefined) return slot.message;
    if (status === MoveStatus.fileTooLarge && slot.targetDrive && slot.limitingFileSystem) return fileTooLargeMessage(slot.targetDrive, slot.limitingFileSystem);
    return moveStatusMessages[status];
  }

  /**
   * A drive of the slot's move that another volume, or none, stands behind
   * now (a stick pulled out mid-move): its source must stay. Undefined while
   * both are as they were.
   */
  private driveGone(slot: MoveSlot): string | undefined {
    return [driveOf(slot.sourcePath), driveOf(slot.targetPath)].find(
      (drive, i) => drive !== undefined && this.identityOf(drive) !== slot.identities?.[i],
    );
  }

  /** The entries from `at` on that go into one group. */
  private nextGroup(slotAt: (index: number) => MoveSlot, count: number, at: number): MoveSlot[] {
    const group: MoveSlot[] = [];
    const keys = new Set<string>();
    const folders = new Set<string>();
    let bytes = 0;
    for (let i = at; i < count && group.length < groupFiles && bytes < groupBytes; i++) {
      const slot = slotAt(i);
      if (group.length > 0 && slot.keys.some((key) => keys.has(key))) break;
      if (slot.item) {
        const folder = dirname(slot.item.source);
        if (!folders.has(folder) && folders.size >= groupFolders) break;
        folders.add(folder);
        bytes += slot.sSize;
      }
      for (const key of slot.keys) keys.add(key);
      group.push(slot);
    }
    return group;
  }

  /** Copies a group's files; answers the slots that were copied (a prefix of the group) with their results. */
  private async copyGroup(group: MoveSlot[], room: DriveRoom): Promise<{ slots: MoveSlot[]; results: (MoveResult | undefined)[]; copied?: Awaited<ReturnType<GroupMover['copy']>> }> {
    const drives = [...new Set(group.filter((slot) => slot.item && !slot.item.sameDrive).map((slot) => slot.targetDrive))];
    const budgets = await Promise.all(drives.map((drive) => room.budget(drive?.slice(0, 1))));
    const movable = group.filter((slot) => slot.item);
    const items = movable.map((slot) => ({ ...slot.item!, budget: slot.item!.sameDrive ? -1 : drives.indexOf(slot.targetDrive) }));
    let copied: Awaited<ReturnType<GroupMover['copy']>> | undefined;
    try {
      copied = items.length > 0 ? await this.mover.copy(items, budgets, copyStepMs) : undefined;
    } catch (error) {
      console.error('move group failed:', error);
    }
    // the copy step may stop early (never before its first item): the group ends before the first item it left
    const done = copied ? copied.results.length : movable.length;
    const slots = done < movable.length ? group.slice(0, group.indexOf(movable[done])) : group;
    const results = new Map<MoveSlot, MoveResult>();
    movable.slice(0, done).forEach((slot, i) => {
      const result = copied?.results[i] ?? { status: MoveStatus.copyFailed, size: -1, placed: false };
      results.set(slot, result);
      if (result.placed && !slot.item!.sameDrive) room.take(slot.targetDrive?.slice(0, 1), result.size);
    });
    return { slots, results: slots.map((slot) => results.get(slot)), copied };
  }

  /** After the previous group: flush, remove the sources, then call back every entry of the group in order. */
  private async finishGroup(
    group: Awaited<ReturnType<VmAppBigFileMove['copyGroup']>>,
    previous: Promise<void>,
    room: DriveRoom,
    callback: MoveCallback,
  ): Promise<void> {
    const { slots, copied } = group;
    let results = group.results;
    try {
      if (copied) {
        await copied.flush();
        await this.options.groupFlushed?.(copied.results.length);
        // looked at last, just before the sources go: a copy on a drive pulled out meanwhile is not a move
        const movable = slots.filter((slot) => slot.item);
        const gone = copied.results.map((result, i) => (result.placed ? this.driveGone(movable[i]) : undefined));
        const final = await copied.remove(gone.map((drive) => (drive === undefined ? 0 : MoveStatus.driveMissing)));
        gone.forEach((drive, i) => {
          if (drive !== undefined && final[i].status === MoveStatus.driveMissing) movable[i].message = `${drive} 已断开连接，文件保留在原位置`;
        });
        let next = 0;
        results = slots.map((slot) => (slot.item ? final[next++] : undefined));
      }
    } catch (error) {
      console.error('move group failed:', error);
    }
    await previous;
    slots.forEach((slot, index) => {
      const result = results[index];
      if (result && !result.placed && slot.item && !slot.item.sameDrive && group.results[index]?.placed) {
        room.take(slot.targetDrive?.slice(0, 1), -result.size);
      }
      const status = (slot.status ?? result?.status ?? MoveStatus.copyFailed) as MoveStatusCode;
      const size = result && result.size >= 0 ? result.size : slot.sSize;
      try {
        this.options.fileMoved?.({
          fromDrive: slot.sourcePath.slice(0, 2).toUpperCase(),
          toDrive: slot.targetPath.slice(0, 2).toUpperCase(),
          bytes: size,
          moved: status === MoveStatus.ok,
        });
      } catch (error) {
        console.error('move notice failed:', error);
      }
      try {
        callback(slot.sourcePath, slot.targetPath, size, status, this.messageOf(slot, status), slot.index);
      } catch (error) {
        console.error('move callback failed:', error);
      }
    });
  }
}
