/*
 * Checks the 4 GiB file limit of FAT32 and FAT at both ends of a move, on a simulated machine with
 * NTFS, FAT32 and FAT volumes. A migration that breaks the limit is refused as a whole before
 * anything moves, so the request rejects. A restore is accepted and the single file fails in its
 * result event. Sparse files supply the sizes, and cases that really copy gigabytes run only where
 * the native mover is available.
 */
import { existsSync, mkdirSync, readdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MoveStatus, nativeMoverAvailable } from '../../platform/bigfile';
import type { MachineBlueprint } from '../../platform/sim/builder';
import { GiB } from '../../platform/sim/state';
import { systemDisk } from '../../platform/sim/testing/testMachine';
import { BigFileMoveEvents as E } from '../../protocol/events';
import { M } from '../../protocol/methods';
import { waitFor, type TestBackend } from '../partition/testing/simBackend';
import { openMigration } from './commands';
import { migrationBackends } from './testing/migrationBackends';

/**
 * F: has 12 GiB, so free space is not what keeps a 4 GiB file off it; the file system's limit is.
 * D: and E: name no file system and serve as the NTFS side.
 */
const BLUEPRINT: MachineBlueprint = {
  disks: [
    systemDisk(
      [
        { size: 12 * GiB, letter: 'D', label: 'Data' },
        { size: 12 * GiB, letter: 'E', label: 'Work' },
      ],
      { size: 64 * GiB, c: 20 * GiB, cUsed: 10 * GiB },
    ),
    {
      size: 32 * GiB,
      style: 'MBR',
      partitions: [
        { size: 12 * GiB, letter: 'F', label: 'Stick', fs: 'FAT32' },
        { size: 2 * GiB, letter: 'G', label: 'Old', fs: 'FAT' },
      ],
    },
  ],
};

const backend = migrationBackends(BLUEPRINT);

/** A sparse file of `size` bytes at `path`: a file of gigabytes that costs nothing. */
function sparse(b: TestBackend, path: string, size: number) {
  const host = b.hostPath(path);
  mkdirSync(dirname(host), { recursive: true });
  // The file is created empty and then stretched to `size`, which leaves a hole instead of written
  // data.
  writeFileSync(host, '');
  truncateSync(host, size);
}

const eventsOf = (b: TestBackend, method: string) => b.events.filter((e) => e.method === method).map((e) => e.data as { status: number; msg: string; isRestore?: number });

// A file that is moved for real is copied, holes and all, only by the native mover; the JavaScript one would write gigabytes.
const copies = nativeMoverAvailable();

describe('a file too large for its target file system', () => {
  // The limit lies between two neighbouring sizes: 4 GiB - 1 = 4294967295 bytes still fits on
  // FAT32, 4294967296 does not. The 5 GiB case shows that NTFS targets are not held to it.
  it.for<[string, string, number, boolean]>([
    ['F:', 'FAT32', 4 * GiB, false],
    ['G:', 'FAT', 4 * GiB, false],
    ['F:', 'FAT32', 4 * GiB - 1, true],
    ['E:', 'NTFS', 5 * GiB, true],
  ])('to %s (%s), a file of %d bytes (moves: %s): moved, or the migration refused before anything moves', async ([target, fileSystem, size, moves], { skip }) => {
    // Refused cases copy nothing, so they run without the native mover too.
    if (moves && !copies) skip();
    const b = await backend();
    // The listed size of 1024 is far below the real one. The refusal therefore shows that the
    // file's size on disk is what counts, not the size in the request.
    const entry = { sourcePath: 'D:\\镜像\\big.iso', targetPath: `${target}\\kpsoftmove\\big.iso`, sSize: 1024 };
    sparse(b, entry.sourcePath, size);
    if (!moves) {
      await expect(b.send(M.migrationFile, [entry])).rejects.toThrow(
        `目标磁盘 ${target} 为 ${fileSystem} 分区，无法存放 4 GB 或更大的文件，所选文件中有 1 个达到 4 GB（D:\\镜像\\big.iso），请更换迁移位置`,
      );
      // A refusal leaves no trace: no list event, no record, the source at its full size and no
      // target folder.
      expect(b.events.filter((e) => e.method === E.getMigrationAllData)).toEqual([]);
      expect(openMigration(b.ctx).store.getMigrationRecords()).toEqual([]);
      expect(statSync(b.hostPath(entry.sourcePath)).size).toBe(size);
      expect(existsSync(b.hostPath(`${target}\\kpsoftmove`))).toBe(false);
      return;
    }
    await b.send(M.migrationFile, [entry]);
    // The request answers once the move has begun, so the result has to be waited for.
    await waitFor(() => eventsOf(b, E.getMigrationData).length === 1, 20_000);
    expect(eventsOf(b, E.getMigrationData)[0]).toMatchObject({ status: 0 });
    expect(statSync(b.hostPath(entry.targetPath)).size).toBe(size);
    expect(existsSync(b.hostPath(entry.sourcePath))).toBe(false);
  });

  it.for<[number, boolean]>([
    [4 * GiB, false],
    [4 * GiB - 1, true],
  ])('moved from FAT32 to NTFS and grown to %d bytes since (restores: %s): restored, or kept where it is with the reason', async ([size, restores], { skip }) => {
    if (restores && !copies) skip();
    const b = await backend();
    const entry = { sourcePath: 'F:\\备份\\disk.vhd', targetPath: 'E:\\kpsoftmove\\disk.vhd', sSize: 4 };
    mkdirSync(dirname(b.hostPath(entry.sourcePath)), { recursive: true });
    // Four bytes go to NTFS without trouble; the file grows only after its migration, so the limit
    // matters only on the way back.
    writeFileSync(b.hostPath(entry.sourcePath), 'disk');
    await b.send(M.migrationFile, [entry]);
    await waitFor(() => eventsOf(b, E.getMigrationData).length === 1, 20_000);
    expect(eventsOf(b, E.getMigrationData)[0]).toMatchObject({ status: 0 });
    truncateSync(b.hostPath(entry.targetPath), size);

    await b.send(M.restoreFiles, [{ sourcePath: entry.targetPath, targetPath: entry.sourcePath, sSize: 4 }]);
    await waitFor(() => eventsOf(b, E.getRestoreData).length === 1, 20_000);
    const [restore] = eventsOf(b, E.getRestoreData);
    const [record] = openMigration(b.ctx).store.getMigrationRecords();
    if (restores) {
      expect([restore.status, restore.isRestore, record.isRestore]).toEqual([0, 1, 1]);
      expect(statSync(b.hostPath(entry.sourcePath)).size).toBe(size);
      return;
    }
    // The request itself succeeded, and the reason arrives in the file's own event. The record
    // stays unrestored, so the history still points to the file on E:.
    expect(restore).toMatchObject({ status: MoveStatus.fileTooLarge, msg: 'F: 为 FAT32 分区，无法存放 4 GB 或更大的文件，文件保留在原位置', isRestore: 0 });
    expect(record.isRestore).toBe(0);
    expect(statSync(b.hostPath(entry.targetPath)).size).toBe(size);
    // The folder made at the start is still there but empty, so no partial copy is left on F:.
    expect(readdirSync(b.hostPath('F:\\备份'))).toEqual([]);
  });
});
