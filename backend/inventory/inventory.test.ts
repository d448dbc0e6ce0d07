/*
 * Runs the disk inventory against a fake machine whose vol and disktype.exe are small scripts and
 * whose disk library is a plain object with two functions. The fixtures go in through that
 * library, pass through getDiskInfo, and come out as Disk records and log lines that the tests
 * compare. The scripts append to a shared journal file, which shows how many programs ran and
 * which overlapped. Machine and library are rebuilt before each test, so a test may replace a
 * program or a library function freely. The last suite checks the size and label text helpers
 * directly.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiskManagementLibrary } from '../../platform/interfaces';
import type { Disk } from '../../protocol/records';
import { createScriptMachine, createTestContext, type ScriptMachine } from '../partition/testing/scriptMachine';
import { inventoryCommands } from './commands';
import { formatSizeText, formatUsedText } from './sizeText';
import { labelFromVolOutput } from './volumeLabel';

const MiB = 1048576;
const GiB = 1024 * MiB;

/**
 * The same nine fields reappear in the answer, with disknum, diskname and disksize renamed to
 * diskId, diskModel and size.
 */
const disk = (disknum: number) => ({
  disknum,
  diskname: `Disk model ${disknum}`,
  disksize: 256 * GiB,
  Cylinders: 33418,
  Heads: 255,
  Sectors: 63,
  Sectorsize: 512,
  disktype: 'SATA',
  DiskHardID: `0000000${disknum}-0000-0000-0000-000000000000`,
});

/**
 * Running end position shared by all calls of volume(). It is not reset per disk, so the first
 * entry of disk 1 starts where disk 0 ended; tests compare positions with the fixture, not with
 * fixed numbers.
 */
let offset = 0;
/**
 * Builds one raw library entry. PartAssistNumber -1 means unallocated and yields PartitionNumber 0
 * and an empty file system. `extra` is spread last, so it overrides any default. The offset is
 * advanced first, which is why the start is computed as offset minus TotalSpace.
 */
function volume(DeviceNumber: number, PartAssistNumber: number, Path: string, TotalSpace: number, extra = {}) {
  offset += TotalSpace;
  return {
    DeviceNumber,
    PartAssistNumber,
    PartitionNumber: PartAssistNumber + 1,
    Path,
    FileSystem: PartAssistNumber === -1 ? '' : 'NTFS',
    VolumeName: '',
    TotalSpace,
    FreeSize: TotalSpace,
    GUID: '',
    StartSpace: offset - TotalSpace,
    StartSectorSub: (offset - TotalSpace) / 512,
    StartCyl: 0,
    StartHD: 32,
    StartSect: 33,
    EndSectorSub: offset / 512 - 1,
    EndCyl: 1,
    EndHD: 2,
    EndSect: 3,
    FileSystemDetail: PartAssistNumber === -1 ? '' : '0x07',
    IsHidden: 0,
    ...extra,
  };
}

/**
 * Each entry serves a case. The areas of exactly 1 MiB sit on the listing limit and are dropped,
 * since only larger ones are kept. Disk 2 has nothing but such an area and disk 3 has no entry, so
 * both end with empty partData. E: to H: carry no VolumeName and therefore need vol.
 */
const VOLUMES = [
  volume(0, 0, 'C:\\', 100 * GiB, { FreeSize: 40 * GiB, VolumeName: 'System', GUID: '{c0ffee}' }),
  volume(0, -1, '', 10 * MiB),
  volume(0, -1, '', MiB),
  volume(0, 1, 'D:\\', 2 * MiB, { FreeSize: 2 * MiB - 1536, VolumeName: 'Data' }),
  volume(0, 2, '*:\\', 500 * MiB, { FileSystem: '', FileSystemDetail: '0x27' }),
  volume(0, -1, '', 20 * MiB),
  volume(0, 3, 'E:\\', 8 * GiB),
  volume(0, 4, 'F:\\', 8 * GiB),
  volume(0, 5, 'G:\\', 8 * GiB),
  volume(0, 6, 'H:\\', 8 * GiB),
  volume(1, -1, '', 4 * GiB),
  volume(1, -1, '', 2 * GiB),
  volume(2, -1, '', MiB),
];

/**
 * F is encoded as GBK to exercise decoding of Chinese console output. H has no fixture because the
 * script exits with code 1 for that drive.
 */
const VOL_OUTPUT: Record<string, Buffer> = {
  E: Buffer.from(' Volume in drive E is Backup 2024\r\n Volume Serial Number is 1A2B-3C4D\r\n'),
  F: iconv.encode(' 驱动器 F 中的卷是 资料盘\r\n 卷的序列号是 1A2B-3C4D\r\n', 'gbk'),
  G: Buffer.from(' Volume in drive G has no label.\r\n Volume Serial Number is 1A2B-3C4D\r\n'),
};

/**
 * Waits 40 ms, or, when the file "gate" names a number, until that many
 * programs have started (3 s at most), so a test can see which run together.
 */
const GATE = `
const gateFile = path.join(process.env.FAKE_ROOT, 'gate');
const started = Date.now();
const gateOpen = () => {
  if (!fs.existsSync(gateFile)) return Date.now() - started >= 40;
  const journal = fs.readFileSync(path.join(process.env.FAKE_ROOT, 'vol.journal'), 'utf8');
  return (journal.match(/^start/gm) || []).length >= Number(fs.readFileSync(gateFile, 'utf8')) || Date.now() - started > 3000;
};
const afterGate = (then) => (gateOpen() ? then() : setTimeout(() => afterGate(then), 5));
`;

/** vol: prints the fixture for its drive, journals each run; drive H fails. */
const VOL = `
const fs = require('node:fs'); const path = require('node:path');
const root = process.env.FAKE_ROOT;
const drive = process.argv[2];
fs.appendFileSync(path.join(root, 'vol.journal'), 'start ' + JSON.stringify(process.argv.slice(2)) + '\\n');
${GATE}
afterGate(() => {
  fs.appendFileSync(path.join(root, 'vol.journal'), 'end ' + drive + '\\n');
  const file = path.join(root, 'vol-' + drive[0] + '.out');
  if (drive === 'H:') { process.stderr.write('The device is not ready.'); process.exit(1); }
  if (fs.existsSync(file)) process.stdout.write(fs.readFileSync(file));
});
`;

/**
 * The NUL bytes, one of them inside the word "disk0", must not keep the reader from finding the
 * line. Disks 2 and 3 are not mentioned, so they get no partStyle.
 */
const DISKTYPE = `process.stdout.write(Buffer.from('d\\0isk0 MBR\\r\\n\\r\\ndisk1 GPT\\r\\n\\0', 'latin1'));`;

let machine: ScriptMachine;
/**
 * Tests reassign these functions, some after setup() has handed the object over. That works
 * because the same object is passed on and its functions are looked up at each call.
 */
let library: { GetAllDiskInfo: () => string | Promise<string>; GetAllVolumeInfo: () => string };

beforeEach(() => {
  machine = createScriptMachine({ SystemDrive: 'C:' });
  machine.program('vol', VOL);
  machine.program('disktype.exe', DISKTYPE);
  for (const [drive, bytes] of Object.entries(VOL_OUTPUT)) writeFileSync(join(machine.root, `vol-${drive}.out`), bytes);
  // The disk list arrives through a promise and the volume list directly, the two ways the
  // inventory has to cope with.
  library = {
    GetAllDiskInfo: () => Promise.resolve(JSON.stringify([0, 1, 2, 3].map(disk))),
    GetAllVolumeInfo: () => JSON.stringify(VOLUMES),
  };
});
afterEach(() => machine.dispose());

/**
 * The cast is needed because the object has only the two functions that the inventory calls.
 */
const setup = () => createTestContext(machine, library as unknown as DiskManagementLibrary);
/**
 * Finds the first match across all disks. It suits drive names, which are unique in the fixture,
 * but not "未分配", which several areas share. A missing name gives undefined despite the assertion.
 */
const byName = (disks: Disk[], name: string) =>
  disks.flatMap((d) => d.partData).find((p) => p.name === name)!;

describe('getDiskInfo', () => {
  it('numbers unallocated areas from -10 per disk, counting the dropped ones', async () => {
    const disks = await setup().ctx.inventory.getDiskInfo();
    // On disk 0 the 10 MiB area takes -10, the dropped 1 MiB area uses up -11, and the 20 MiB area
    // gets -12. Disk 1 starts again at -10.
    expect(disks.map((d) => d.partData.map((p) => p.id))).toEqual([[0, -10, 1, 2, -12, 3, 4, 5, 6], [-10, -11], [], []]);
    expect(disks[0].partData[1]).toMatchObject({ name: '未分配', content: '未分配空间', label: '', size: '10.00MB' });
  });

  it('assembles the Disk record with partStyle and type', async () => {
    const disks = await setup().ctx.inventory.getDiskInfo();
    const { partData, ...first } = disks[0];
    expect(first).toEqual({
      diskId: 0,
      diskModel: 'Disk model 0',
      size: 256 * GiB,
      Cylinders: 33418,
      Heads: 255,
      Sectors: 63,
      Sectorsize: 512,
      disktype: 'SATA',
      DiskHardID: '00000000-0000-0000-0000-000000000000',
      partStyle: 'MBR',
      type: 'SYSTEM',
    });
    // toEqual ignores key order, so the position of the last three keys is checked separately.
    expect(Object.keys(disks[0]).slice(-3)).toEqual(['partStyle', 'type', 'partData']);
    expect(disks.map((d) => [d.partStyle, d.type])).toEqual([
      ['MBR', 'SYSTEM'],
      ['GPT', 'LOCAL'],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // toEqual also treats an undefined property like a missing one; only this check proves that
    // the keys are left out.
    expect(disks[2]).not.toHaveProperty('type');
    expect(disks[2]).not.toHaveProperty('partStyle');
  });

  it('fills the Partition record from the volume entry', async () => {
    const disks = await setup().ctx.inventory.getDiskInfo();
    const c = VOLUMES[0];
    expect(disks[0].partData[0]).toEqual({
      id: 0,
      name: 'C:',
      content: 'NTFS',
      label: 'System',
      size: '100.00GB',
      useSpace: '60.00GB',
      reduceSize: 0,
      gUid: '{c0ffee}',
      startSpace: c.StartSpace,
      startSectorSub: c.StartSectorSub,
      startCyl: 0,
      startHD: 32,
      startSect: 33,
      endSectorSub: c.EndSectorSub,
      endCyl: 1,
      endHD: 2,
      endSect: 3,
      totalSpace: 100 * GiB,
      freeSpace: 40 * GiB,
      partitionNumber: 1,
      fileSystemDetail: '0x07',
      isHidden: 0,
      isSystemDrive: true,
    });
    // The mark is present only on the system drive. Other partitions lack the key instead of
    // holding false.
    expect(disks.flatMap((d) => d.partData).filter((p) => p.isSystemDrive).map((p) => p.name)).toEqual(['C:']);
    expect(byName(disks, 'D:')).not.toHaveProperty('isSystemDrive');
  });

  it('completes labels: "" without letter, vol in English and Chinese, 本地磁盘 when none', async () => {
    const { ctx, logs } = setup();
    const disks = await ctx.inventory.getDiskInfo();
    // "*:" has no letter to ask vol about, so its label stays empty. G: reports no label and H:
    // fails, and both fall back to "本地磁盘".
    expect(['C:', 'D:', '*:', 'E:', 'F:', 'G:', 'H:'].map((name) => byName(disks, name).label)).toEqual([
      'System',
      'Data',
      '',
      'Backup 2024',
      '资料盘',
      '本地磁盘',
      '本地磁盘',
    ]);
    expect(byName(disks, '*:').content).toBe('-');
    // Only the failing H: is logged as an error; G: without a label is a normal answer.
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      expect.stringMatching(/^error: vol H:: exited with code 1/),
    ]);
  });

  it('runs vol once per unlabelled lettered partition, one after another, with disktype.exe beside them, and writes the log in the order of the steps', async () => {
    // Replaces the default disktype.exe with one that writes to the same journal and waits at the
    // same gate as vol.
    machine.program(
      'disktype.exe',
      `const fs = require('node:fs'); const path = require('node:path');
       fs.appendFileSync(path.join(process.env.FAKE_ROOT, 'vol.journal'), 'start disktype\\n');
       ${GATE}
       afterGate(() => {
         fs.appendFileSync(path.join(process.env.FAKE_ROOT, 'vol.journal'), 'end disktype\\n');
         ${DISKTYPE}
       });`,
    );
    // disktype.exe ends only once the first vol has started beside it
    writeFileSync(join(machine.root, 'gate'), '2');
    // With the gate at 2, neither disktype.exe nor vol E: can end before both have started, unless
    // the three-second limit passes.
    const { ctx, logs } = setup();
    const disks = await ctx.inventory.getDiskInfo();
    const journal = readFileSync(join(machine.root, 'vol.journal'), 'utf8').trim().split('\n');
    // Each start must be followed directly by its own end, so two overlapping vol runs would break
    // this text.
    expect(journal.filter((line) => !line.endsWith('disktype')).join('\n')).toBe(
      ['E', 'F', 'G', 'H'].map((d) => `start ["${d}:"]\nend ${d}:`).join('\n'),
    );
    expect(journal.indexOf('start disktype')).toBeLessThan(journal.indexOf('end E:'));
    expect(disks[1].partStyle).toBe('GPT');
    // Cuts each message at its first colon, ASCII or full-width; the s flag lets the cut run
    // across line breaks. The error of vol H: comes last because label logs are held back and
    // replayed after the disk lines.
    const steps = logs.map((l) => l.message.replace(/[:：].*$/s, ''));
    expect(steps).toEqual(['原始卷信息JSON返回', '磁盘0分区信息', '磁盘1分区信息', '磁盘2分区信息', '磁盘3分区信息', 'error']);
  });

  it('lets requests that come together share one run, each answered the same in lists of its own', async () => {
    // Wraps the original function to count its calls; each inventory run reads the volume list
    // exactly once.
    let volumeReads = 0;
    const read = library.GetAllVolumeInfo;
    library.GetAllVolumeInfo = () => (volumeReads++, read());
    const { ctx } = setup();
    const answers = await Promise.all(Array.from({ length: 20 }, () => ctx.inventory.getDiskInfo()));
    // All 20 calls are made in one turn and the run starts only after a setImmediate, so they all
    // join the same waiting promise.
    expect(volumeReads).toBe(1);
    // Four starts are E:, F:, G: and H: once each; a second run would add more.
    expect(readFileSync(join(machine.root, 'vol.journal'), 'utf8').match(/^start/gm)).toHaveLength(4);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Every caller gets its own structuredClone, down to the partitions, so changing one answer
    // cannot alter another.
    expect(answers[1]).not.toBe(answers[0]);
    expect(answers[1][0].partData[0]).not.toBe(answers[0][0].partData[0]);
  });

  it('answers a request that comes while a run is in flight from a run that reads the machine after it', async () => {
    const { ctx } = setup();
    // Deliberately not awaited: the volume list has to change while this run is still in flight.
    const first = ctx.inventory.getDiskInfo();
    // the first run has read the volume list once its vol processes have started
    while (!existsSync(join(machine.root, 'vol.journal'))) await new Promise((resolve) => setTimeout(resolve, 5));
    const renamed = VOLUMES.map((v) => (v.Path === 'E:\\' ? { ...v, VolumeName: 'Renamed' } : v));
    library.GetAllVolumeInfo = () => JSON.stringify(renamed);
    // The first run already holds the old list, so the two new requests cannot join it. They share
    // one following run, which starts after the first has ended and reads the changed list.
    const [before, after, alsoAfter] = await Promise.all([first, ctx.inventory.getDiskInfo(), ctx.inventory.getDiskInfo()]);
    expect(byName(before, 'E:').label).toBe('Backup 2024');
    expect(byName(after, 'E:').label).toBe('Renamed');
    expect(alsoAfter).toEqual(after);
    // The first run asks vol for four drives. In the second, E: already has the label "Renamed",
    // which leaves F:, G: and H:, so 4 + 3 = 7.
    expect(readFileSync(join(machine.root, 'vol.journal'), 'utf8').match(/^start/gm)).toHaveLength(4 + 3);
  });

  it('writes the size texts: 1.50KB used, 0.00KB when nothing is used', async () => {
    const disks = await setup().ctx.inventory.getDiskInfo();
    // D: has all but 1536 of its bytes free, and 1536 / 1024 = 1.5. E: is entirely free.
    expect([byName(disks, 'D:').size, byName(disks, 'D:').useSpace, byName(disks, 'E:').useSpace]).toEqual([
      '2.00MB',
      '1.50KB',
      '0.00KB',
    ]);
  });

  it('writes one log line per disk', async () => {
    const { ctx, logs } = setup();
    const disks = await ctx.inventory.getDiskInfo();
    const lines = logs.filter((l) => l.message.startsWith('磁盘'));
    expect(lines.map((l) => l.message.slice(0, l.message.indexOf(':') + 1))).toEqual([
      '磁盘0分区信息:',
      '磁盘1分区信息:',
      '磁盘2分区信息:',
      '磁盘3分区信息:',
    ]);
    // Disk 1 is used because it holds only unallocated areas. Disk lines are logged before vol
    // labels and the system mark are filled in, so the line of disk 0 would differ from its
    // answer.
    expect(JSON.parse(lines[1].message.slice('磁盘1分区信息:'.length))).toEqual(disks[1].partData);
  });

  it('answers overlapping requests each with a complete list of their own', async () => {
    // A single request in a separate context gives the reference that both overlapping answers
    // must equal.
    const alone = await setup().ctx.inventory.getDiskInfo();
    const { ctx } = setup();
    const [first, second] = await Promise.all([ctx.inventory.getDiskInfo(), ctx.inventory.getDiskInfo()]);
    expect(first).toEqual(alone);
    expect(second).toEqual(alone);
    expect(first[0]).not.toBe(second[0]);
  });

  it.each([
    ['throws', () => { throw new Error('no driver'); }],
    ['rejects', () => Promise.reject(new Error('no driver'))],
    ['answers text that is no JSON', () => 'oops'],
    ['answers no list', () => '{"disknum":0}'],
  ])('answers [] when the disk list %s', async (_case, GetAllDiskInfo) => {
    // Every row fails inside the library adapter, which turns it into an empty list, so the
    // request resolves and does not reject.
    library.GetAllDiskInfo = GetAllDiskInfo;
    const { ctx } = setup();
    await expect(inventoryCommands(ctx).getDiskInfo!(undefined)).resolves.toEqual([]);
  });

  it('leaves partStyle out when disktype.exe fails', async () => {
    // Removes the script behind disktype.exe so that the call fails. The partitions must still
    // arrive: disk 0 has ten entries, less the dropped one.
    rmSync(join(machine.root, 'programs', 'disktype.cjs'));
    const disks = await setup().ctx.inventory.getDiskInfo();
    expect(disks.map((d) => d.partStyle)).toEqual([undefined, undefined, undefined, undefined]);
    expect(disks[0].partData).toHaveLength(9);
  });

  it('answers [] with a log line when assembling fails', async () => {
    const { ctx, logs } = setup();
    // Reading the environment is a step within the guarded part of the run, so a throw here
    // reaches the handler that logs and answers [].
    ctx.machine.env = () => {
      throw new Error('environment unreadable');
    };
    expect(await ctx.inventory.getDiskInfo()).toEqual([]);
    expect(logs.some((l) => l.level === 'error' && l.message === '获取系统信息出错')).toBe(true);
  });
});

describe('current volume list', () => {
  it('wraps a single-object volume text in a list and takes it as the current list', async () => {
    const only = volume(1, 0, 'K:\\', 4 * GiB, { VolumeName: 'Solo' });
    library.GetAllVolumeInfo = () => JSON.stringify(only);
    const { ctx, logs } = setup();
    // The answer is compared without await because this request is synchronous. It returns the
    // wrapped list, while the log keeps the text as the library gave it.
    expect(inventoryCommands(ctx).getAllVolumeInfoList!(undefined)).toEqual({ success: true, data: [only] });
    expect(logs[0].message).toBe(`原始卷信息JSON返回:${JSON.stringify(only)}`);
    const disks = await ctx.inventory.getDiskInfo();
    // The entry already has a VolumeName, so the label comes from the list and vol is not run.
    expect(disks[1].partData.map((p) => p.label)).toEqual(['Solo']);
  });

  it.each([
    ['text that does not parse', () => 'volume service busy', { success: true, data: [{ volume: 'volume service busy' }] }],
    ['a throwing call', () => { throw new Error('RPC failed'); }, { success: false, error: 'RPC failed' }],
  ])('keeps the previous list after %s', async (_case, broken, answer) => {
    const { ctx } = setup();
    // This run stores the list that parses. Later runs also read the broken source, ignore its
    // answer and build from the stored list, which keeps the result equal.
    const before = await ctx.inventory.getDiskInfo();
    library.GetAllVolumeInfo = broken;
    expect(ctx.inventory.getAllVolumeInfoList()).toEqual(answer);
    expect(await ctx.inventory.getDiskInfo()).toEqual(before);
  });

  it('is empty before the first list that parses', async () => {
    library.GetAllVolumeInfo = () => 'not yet';
    const disks = await setup().ctx.inventory.getDiskInfo();
    // The disks themselves still appear, since their list comes from a separate library call;
    // without partitions they get no type either.
    expect(disks.map((d) => d.partData)).toEqual([[], [], [], []]);
    expect(disks.map((d) => d.type)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('size text and vol output', () => {
  // The rows probe the edges: 1023 stays in bytes, 1048577 rounds to 1.00MB, and 5 * 1024^5 is
  // written as 5120.00TB because TB is the largest unit used.
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [1536, '1.50KB'],
    [1048577, '1.00MB'],
    [1000203804672, '931.51GB'],
    [5 * 1024 ** 5, '5120.00TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSizeText(bytes)).toBe(text);
  });

  // More free than total bytes counts as nothing used, and zero reads in KB here, unlike the 0.00B
  // of formatSizeText. In the last row 4096 - 2560 = 1536 bytes, or 1.50KB.
  it.each([
    [4096, 4096, '0.00KB'],
    [4096, 5000, '0.00KB'],
    [4096, 2560, '1.50KB'],
  ])('used of %d with %d free reads %s', (total, free, text) => {
    expect(formatUsedText(total, free)).toBe(text);
  });

  // The second row has no line break, so the label must end before the serial number text and lose
  // its padding while keeping its inner space. undefined stands for no label; the inventory later
  // replaces it with "本地磁盘".
  it.each([
    [' Volume in drive D is Games\r\n Volume Serial Number is 0\r\n', 'Games'],
    [' Volume in drive D is My Disk   Volume Serial Number is 0', 'My Disk'],
    [' 驱动器 D 中的卷是 软件\r\n 卷的序列号是 0\r\n', '软件'],
    [' 驱动器 D 中的卷没有标签。\r\n 卷的序列号是 0\r\n', undefined],
    [' Volume in drive D has no label.\r\n', undefined],
    ['', undefined],
  ])('%j reports %s', (output, label) => {
    expect(labelFromVolOutput(output)).toBe(label);
  });
});
