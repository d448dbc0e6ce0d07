/*
 * Drives the disk-management library of a simulated machine through its public calls, then checks
 * the answers against the state stored in the machine folder. Each test makes its own machine, so
 * changes to the disks do not carry over. The first group covers listing, used space, labels,
 * letters and creating partitions. The second follows a restart in order: write the mission file,
 * prepare, set the start image, ask for the restart, then boot, which runs the missions.
 */
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { bootMachine } from '../boot';
import { openSimMachine } from '../machine';
import { GiB, MiB } from '../state';
import { readState, statePath, updateState } from '../store';
import { makeTestMachine } from '../testing/testMachine';

/**
 * Both sides are sorted before they are compared, so the order here is free, but a field added to
 * or dropped from a volume entry fails the listing test.
 */
const VOLUME_FIELDS = [
  'DeviceNumber', 'PartAssistNumber', 'PartitionNumber', 'Path', 'FileSystem', 'VolumeName', 'TotalSpace', 'FreeSize', 'GUID',
  'StartSpace', 'StartSectorSub', 'StartCyl', 'StartHD', 'StartSect', 'EndSectorSub', 'EndCyl', 'EndHD', 'EndSect', 'FileSystemDetail', 'IsHidden',
];

function library(dir: string, onRestart = () => {}) {
  const machine = openSimMachine(dir, { onRestart });
  return { machine, lib: machine.loadDiskManagementLibrary() };
}

const volumes = (lib: ReturnType<typeof library>['lib']) => JSON.parse(lib.GetAllVolumeInfo()) as Record<string, any>[];
/**
 * Resolves with whatever the callback is given, so a refusal arrives as false and not as a
 * rejection. After the disk number and the logical flag, the third argument picks the file system:
 * in these tests 2 gives NTFS and 1 gives FAT32. The last two are size and start in bytes.
 */
const create = (lib: ReturnType<typeof library>['lib'], ...args: [number, boolean, 0 | 1 | 2, string, string, number, number, number]) =>
  new Promise<unknown>((resolve) => lib.CreatePartition(...args, resolve));

describe('disk-management library', () => {
  it('lists disks and volumes with every field the inventory reads, free space in disk order', async () => {
    const { lib } = library(makeTestMachine());
    const disks = JSON.parse(await lib.GetAllDiskInfo());
    expect(disks[0]).toEqual({
      disknum: 0, diskname: expect.any(String), disksize: 64 * GiB, Cylinders: expect.any(Number), Heads: 255, Sectors: 63,
      Sectorsize: 512, disktype: 'Fixed', DiskHardID: expect.stringMatching(/^\{[0-9A-F-]{36}\}$/),
    });
    const list = volumes(lib);
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual([...VOLUME_FIELDS].sort());
    const disk0 = list.filter((v) => v.DeviceNumber === 0);
    // Two numberings run side by side: PartAssistNumber counts data partitions from 0 in disk
    // order, PartitionNumber counts table entries from 1. Free space is listed too, as -1, 0 and
    // an empty path.
    expect(disk0.map((v) => [v.PartAssistNumber, v.PartitionNumber, v.Path])).toEqual([
      [0, 1, '*:\\'], [1, 2, '*:\\'], [2, 3, 'C:\\'], [3, 4, 'D:\\'], [4, 5, 'E:\\'], [-1, 0, ''],
    ]);
    const d = disk0[3];
    expect([d.FileSystem, d.VolumeName, d.TotalSpace, d.FileSystemDetail, d.IsHidden]).toEqual(['NTFS', 'Data', 10 * GiB, 'Microsoft Basic Data Partition', 0]);
    expect(d.StartSectorSub).toBe(d.StartSpace / 512);
    // The end sector is inclusive, hence the minus one.
    expect(d.EndSectorSub).toBe((d.StartSpace + d.TotalSpace) / 512 - 1);
    // Turns the cylinder, head and sector back into a sector number. Sector 2048, for example, is
    // cylinder 0, head 32, sector 33, and 32 * 63 + 33 - 1 = 2048. Sectors count from 1, the other
    // two from 0.
    expect(d.StartCyl * 255 * 63 + d.StartHD * 63 + d.StartSect - 1).toBe(d.StartSectorSub);
    expect(list.filter((v) => v.DeviceNumber === 1).map((v) => v.FileSystemDetail)).toEqual(['Primary Partition', '']);
  });

  it('follows the files put in a drive behind its back once it has measured the drive again', async () => {
    const machine = openSimMachine(makeTestMachine(), { usageMaxAgeMs: 0 });
    const lib = machine.loadDiskManagementLibrary();
    const free = () => volumes(lib).find((v) => v.Path === 'D:\\')!.FreeSize;
    const before = free();
    mkdirSync(machine.hostPath('D:\\big'), { recursive: true });
    writeFileSync(machine.hostPath('D:\\big\\file.bin'), Buffer.alloc(5 * MiB));
    // The new measurement need not be ready at the first call, so the volumes are asked for again
    // until the figure fits. The exact 5 MiB also means that the new folder itself takes no space.
    await vi.waitFor(() => expect(before - free()).toBe(5 * MiB), { timeout: 10_000 });
    unlinkSync(machine.hostPath('D:\\big\\file.bin'));
    // The empty folder `big` stays behind, yet the free space must return to exactly its first
    // value.
    await vi.waitFor(() => expect(free()).toBe(before), { timeout: 10_000 });
  });

  it('keeps the used space of its drives, and books a file the engine moves at once', async () => {
    const machine = openSimMachine(makeTestMachine());
    mkdirSync(machine.hostPath('D:\\Films'), { recursive: true });
    writeFileSync(machine.hostPath('D:\\Films\\trip.mkv'), Buffer.alloc(3 * MiB));
    const lib = machine.loadDiskManagementLibrary();
    const engine = machine.loadBigFileMoveLibrary();
    const used = () => Object.fromEntries(volumes(lib).filter((v) => /^[DE]:/.test(v.Path)).map((v) => [v.Path[0], v.TotalSpace - v.FreeSize]));
    // The film is already on D: at this first reading, so moving it must lower D: and raise E: by
    // the same 3 MiB.
    const before = used();
    const moves: number[] = [];
    await engine.MoveFiles([{ sourcePath: 'D:\\Films\\trip.mkv', targetPath: 'E:\\Films\\trip.mkv', sSize: 3 * MiB }], (...args) => {
      moves.push(args[3] as number);
      // Checked inside the callback as well as afterwards: both drives must already show the move
      // when it is reported.
      expect(used()).toEqual({ D: before.D - 3 * MiB, E: before.E + 3 * MiB });
      return true;
    });
    // Also proves that the callback ran, and just once, so the check inside it was not skipped.
    expect(moves).toEqual([0]);
    expect(used()).toEqual({ D: before.D - 3 * MiB, E: before.E + 3 * MiB });
  });

  it('labels, hides and shows volumes', () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    expect(lib.SetVolumeName('D:', '资料')).toBe(true);
    expect(lib.SetVolumeName('Q:', 'x')).toBe(false);
    // The call takes the disk and the partition number counted from 1, so 4 is D:, which sits at
    // index 3 of the sorted partitions.
    expect(lib.HideVolume(0, 4)).toBe(true);
    let d = readState(dir).disks[0].partitions[3];
    expect([d.letter, d.hidden, d.label]).toEqual([null, true, '资料']);
    // Hiding a volume gives up its letter, and free letters are listed as character codes, 68 for
    // D.
    expect(lib.GetAllCanUsedVolumeLetter()).toContain('D'.charCodeAt(0));
    // C: is in use, so showing the volume under that letter is refused. The next call, with a free
    // letter, succeeds.
    expect(lib.ShowVolume(0, 4, 'C:\\')).toBe(false);
    expect(lib.ShowVolume(0, 4, 'K:\\')).toBe(true);
    d = readState(dir).disks[0].partitions[3];
    expect([d.letter, d.hidden]).toEqual(['K', false]);
    expect(lib.HideVolume(0, 3)).toBe(false);
  });

  it('creates partitions asynchronously, numbering them as Windows does', async () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    const { spawnSync } = await import('node:child_process');
    const machine = openSimMachine(dir);
    // `/del:3` uses the PartAssist numbering, so it deletes D:, whose partition number is 4. That
    // leaves a hole before E: and a free table entry.
    const launch = machine.launch('C:\\Program Files\\Velmora\\main\\PartAssist.exe', ['/hd:0', '/del:3', '/out:C:\\log.txt']);
    spawnSync(launch.file, launch.args, { env: launch.env });
    // The last gap is the one behind E:, not the hole D: left. Creating there makes disk order and
    // table order differ.
    const gap = volumes(lib).filter((v) => v.DeviceNumber === 0 && v.PartAssistNumber === -1).at(-1)!;
    let called = false;
    const done = create(lib, 0, false, 2, 'H:\\', 'New', 4096, 4 * GiB, gap.StartSpace).then((ok) => ((called = true), ok));
    expect(called).toBe(false);
    expect(await done).toBe(true);
    const state = readState(dir);
    const h = state.disks[0].partitions.find((p) => p.letter === 'H')!;
    const e = state.disks[0].partitions.find((p) => p.letter === 'E')!;
    // The new partition takes the table entry D: gave up, so its partition number is 4, but it
    // lies last on the disk, so PartAssist also counts it as 4, after E: with 3.
    expect([h.size, h.fs, h.label, h.diskpartNumber, h.partAssistNumber]).toEqual([4 * GiB, 'NTFS', 'New', 4, 4]);
    expect([e.diskpartNumber, e.partAssistNumber]).toEqual([5, 3]);
    // The start is 4 GiB past the end of the partition just made, so the two do not overlap; what
    // they share is the letter H:.
    expect(await create(lib, 0, false, 1, 'H:\\', 'x', 4096, GiB, gap.StartSpace + 8 * GiB)).toBe(false);
  });

  it('answers false through the callback when the machine cannot be read, instead of ending the process', async () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    // Damaged only after the library is loaded, so the failure falls in the create call itself.
    writeFileSync(statePath(dir), '{ damaged');
    expect(await create(lib, 0, false, 2, 'H:\\', 'New', 4096, GiB, 0)).toBe(false);
  });

  it('creates a logical drive on MBR, making the extended partition around it', async () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    const gap = volumes(lib).find((v) => v.DeviceNumber === 1 && v.PartAssistNumber === -1)!;
    // The start lies 1 MiB into the gap, which leaves room in front of the logical drive for its
    // extended boot record.
    expect(await create(lib, 1, true, 1, 'L:\\', 'LOG', 4096, 2 * GiB, gap.StartSpace + MiB)).toBe(true);
    const disk = readState(dir).disks[1];
    // Logical drives get slots from 4 up, but numbers count only the entries present, so the
    // logical drive is 3 here.
    expect(disk.partitions.map((p) => [p.kind, p.diskpartNumber])).toEqual([['primary', 1], ['extended', 2], ['logical', 3]]);
    const l = volumes(lib).find((v) => v.Path === 'L:\\')!;
    // PartAssist skips the extended container: the primary is 0 and the logical drive 1, although
    // its partition number is 3.
    expect([l.FileSystem, l.FileSystemDetail, l.PartAssistNumber, l.PartitionNumber]).toEqual(['FAT32', 'Logical Partition', 1, 3]);
  });

  it('tells which processes hold a volume', () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    expect(JSON.parse(lib.GetProcessUseVolume('D:'))).toEqual([]);
    updateState(dir, (s) => {
      s.processes.push({ pid: 9100, name: 'WINWORD.EXE', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 1 });
      // A hold ties a partition id to a pid; the name in the answer belongs to the process entry
      // with that pid.
      s.holds.push({ partitionId: s.disks[0].partitions[3].id, pid: 9100 });
    });
    expect(JSON.parse(lib.GetProcessUseVolume('D:'))).toEqual([{ pid: 9100, name: 'WINWORD.EXE' }]);
    // An unknown letter gives an empty list, not an error.
    expect(JSON.parse(lib.GetProcessUseVolume('Q:'))).toEqual([]);
    expect(lib.CheckHaveWinReCanUsed()).toBe(true);
    expect(lib.CheckUnSupport()).toBe(1);
  });
});

const APP = 'C:\\Program Files\\Velmora';
const MISSIONS = `${APP}\\x64`;
const IMAGE = `${APP}\\winre\\KpWinPE_v2.1_online.wim`;

/**
 * Has to run before the preparation, which answers false when the mission file is not there.
 */
function writeMissions(dir: string, missions: { desc: string; path: string; cmd: string }[]) {
  writeFileSync(openSimMachine(dir).hostPath(`${MISSIONS}\\mission.json`), JSON.stringify({ missions }, null, 2));
}

/**
 * Settles only when the final callback fires, so `progress` then holds the values reported up to
 * that point.
 */
function prepare(lib: ReturnType<typeof library>['lib']) {
  const progress: number[] = [];
  return new Promise<{ ok: unknown; progress: number[] }>((resolve) =>
    lib.PreParePeEnvStart(IMAGE, MISSIONS, 'DeraDE.exe', (n) => progress.push(n), (ok) => resolve({ ok, progress })),
  );
}

describe('PE environment and restart', () => {
  it('prepares over time, restarts, and DeraDE runs the missions on the next boot', async () => {
    const dir = makeTestMachine();
    const onRestart = vi.fn();
    const { lib } = library(dir, onRestart);
    updateState(dir, (s) => {
      s.processes.push({ pid: 9100, name: 'WINWORD.EXE', parentPid: 4820, sessionName: 'Console', session: 1, memoryKB: 1 });
      // Index 4 is E:, the partition the first mission deletes. The hold must not stop that, and
      // it must be gone after the boot.
      s.holds.push({ partitionId: s.disks[0].partitions[4].id, pid: 9100 });
    });
    const e = readState(dir).disks[0].partitions[4];
    // The two programs count differently: `/del:4` is E:, counted from 0, while diskpart's
    // partition 4 is D:, counted from 1. Deleting E: first frees the space right behind D: that
    // `extend` then takes.
    writeMissions(dir, [
      { desc: '磁盘:0，分区:4格式化中...', path: 'PartAssist.exe', cmd: '/hd:0 /del:4' },
      { desc: '执行合并中...', path: 'diskpart.exe', cmd: 'select disk 0\r\n select partition 4\r\n extend \r\n exit' },
    ]);
    const { ok, progress } = await prepare(lib);
    expect(ok).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    expect(lib.SetPeStartWim(IMAGE, `${MISSIONS}\\boot.sdi`)).toBe(true);
    lib.RestartWindow();
    expect(onRestart).toHaveBeenCalledOnce();
    // The restart call only records the wish and tells the host; nothing on the disks changes
    // until bootMachine runs.
    expect(readState(dir).pendingRestart).toBe(true);

    const outcome = bootMachine(dir);
    expect(outcome.pe?.success).toBe(true);
    const state = readState(dir);
    const d = state.disks[0].partitions.find((p) => p.letter === 'D')!;
    expect(state.disks[0].partitions.some((p) => p.id === e.id)).toBe(false);
    // D: now reaches the end of the usable range, which on GPT stops 34 sectors, or 17408 bytes,
    // before the end of the disk.
    expect(d.start + d.size).toBe(64 * GiB - 34 * 512);
    expect([state.pendingRestart, state.holds, state.bootCount]).toEqual([false, [], 2]);
    const result = JSON.parse(readFileSync(openSimMachine(dir).hostPath(`${MISSIONS}\\result.json`), 'utf8'));
    expect(result.missions.map((m: { ok: boolean }) => m.ok)).toEqual([true, true]);
    expect(result.missions[0].output).toContain('100%');
  });

  it('stops at the first failing mission', async () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    writeMissions(dir, [
      { desc: 'bad', path: 'PartAssist.exe', cmd: '/hd:0 /del:9' },
      { desc: 'never', path: 'PartAssist.exe', cmd: '/hd:0 /del:4' },
    ]);
    await prepare(lib);
    lib.SetPeStartWim(IMAGE, `${MISSIONS}\\boot.sdi`);
    lib.RestartWindow();
    const before = readState(dir).disks;
    const outcome = bootMachine(dir);
    expect(outcome.pe?.success).toBe(false);
    // Only missions that were started are listed. The second would have deleted E:, so the
    // unchanged disks below confirm that it did not run.
    expect(outcome.pe?.missions.map((m) => m.desc)).toEqual(['bad']);
    expect(readState(dir).disks).toEqual(before);
  });

  it('fails without a mission file, and a stopped preparation never completes', async () => {
    const dir = makeTestMachine();
    const { lib } = library(dir);
    // Without the mission file the answer is false before any progress is reported.
    expect(await prepare(lib)).toEqual({ ok: false, progress: [] });
    // An empty mission list is enough to prepare; the file only has to be there.
    writeMissions(dir, []);
    const done = vi.fn();
    lib.PreParePeEnvStart(IMAGE, MISSIONS, 'DeraDE.exe', () => {}, done);
    lib.PreParePeEnvStop();
    // A callback that must not come cannot be waited for, so the test allows a stopped preparation
    // some time to report wrongly.
    await new Promise((r) => setTimeout(r, 120));
    expect(done).not.toHaveBeenCalled();
    expect(readState(dir).pe).toBeNull();
  });

  it('needs the downloaded image when the machine has no usable WinRE', async () => {
    const dir = makeTestMachine();
    updateState(dir, (s) => {
      s.winreUsable = false;
    });
    const { machine, lib } = library(dir);
    writeMissions(dir, []);
    // A new test machine has no image file, so with WinRE unusable there is nothing to start from.
    expect((await prepare(lib)).ok).toBe(false);
    writeFileSync(machine.hostPath(IMAGE), 'image');
    // The same library object now succeeds, so the image is looked for at each preparation and not
    // once at loading.
    expect((await prepare(lib)).ok).toBe(true);
  });
});
