/*
 * Describes two machines, a small plain one and a large demo one, and fills the demo one with
 * sample files. The machine has to be created first, as the files are written through its drive
 * letters. Names, sizes and contents come from one seeded generator, so the order of the draws
 * decides what each file becomes. At the end the base usage of C: is set from the bytes really
 * present, to make the drive look well filled.
 */
import { closeSync, mkdirSync, openSync, ftruncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createMachine, type MachineBlueprint } from './builder';
import { toHostPath } from './drivePaths';
import { MiB, GiB, type SimState } from './state';
import { updateState } from './store';
import { folderBytes, usedBytes } from './usage';
import { volumeFolder } from './drivePaths';

/**
 * The demo machine the app starts on: a 512 GB GPT system disk and a 1 TB MBR
 * data disk, with a few hundred sample files. Files of 64 MiB and more are
 * sparse, so they count in full but take no real space.
 */

const DISK0 = 512_110_190_592;
const DISK1 = 1_000_204_886_016;
/**
 * 34 sectors, or 17,408 bytes, left out of the sum for E: so that the partitions stay clear of the
 * end of the GPT disk.
 */
const GPT_TAIL = 34 * 512;

/** The plain machine of `velmora-sim init`, also the tests' machine: disk 0 GPT with EFI, MSR, C:, D:, E: and free space; disk 1 MBR with F: and free space. */
export const BASIC_MACHINE: MachineBlueprint = {
  pePrepareStepMs: 5,
  disks: [
    {
      size: 64 * GiB,
      style: 'GPT',
      partitions: [
        { size: 100 * MiB, role: 'efi' },
        { size: 16 * MiB, role: 'msr' },
        { size: 30 * GiB, letter: 'C', baseUsed: 12 * GiB },
        { size: 10 * GiB, letter: 'D', label: 'Data' },
        { size: 8 * GiB, letter: 'E' },
      ],
    },
    {
      size: 32 * GiB,
      style: 'MBR',
      partitions: [{ size: 8 * GiB, letter: 'F', label: 'Store' }],
    },
  ],
};

function demoBlueprint(): MachineBlueprint {
  const efi = 100 * MiB;
  const msr = 16 * MiB;
  const c = 160 * GiB;
  const d = 150 * GiB;
  const recovery = 750 * MiB;
  const unallocated = 30 * GiB;
  // E: takes what the other parts leave, in whole MiB: 139,359 MiB, about 136 GiB. The 30 GiB are
  // subtracted but not placed, so they remain free after the recovery partition. Raising another
  // size shrinks E: by as much.
  const e = Math.floor((DISK0 - GPT_TAIL - MiB - efi - msr - c - d - recovery - unallocated) / MiB) * MiB;
  return {
    language: 'zh',
    disks: [
      {
        size: DISK0,
        style: 'GPT',
        model: 'Velmora NVMe SSD 512GB',
        partitions: [
          { size: efi, role: 'efi', baseUsed: 31 * MiB },
          { size: msr, role: 'msr' },
          { size: c, letter: 'C', label: '' },
          { size: d, letter: 'D', label: '数据', baseUsed: 6 * GiB },
          { size: e, letter: 'E', baseUsed: 2 * GiB },
          { size: recovery, role: 'recovery', baseUsed: 610 * MiB },
        ],
      },
      {
        size: DISK1,
        style: 'MBR',
        model: 'Velmora HDD 1TB',
        partitions: [
          { size: 300 * GiB, letter: 'F', label: '软件', baseUsed: 20 * GiB },
          { size: 250 * GiB, letter: 'G', label: 'Media', baseUsed: 8 * GiB },
          { size: 120 * GiB, label: '备份', baseUsed: 40 * GiB },
        ],
      },
    ],
  };
}

/** Small deterministic generator, so every demo machine holds the same files. */
function generator(seed: number) {
  // `>>> 0` keeps the low 32 bits as an unsigned number. The product stays below about 7.2e15,
  // under the 2^53 limit of exact integers, so the sequence is the same on any machine. Results
  // run from 0 up to, but not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `extensions` and `names` are drawn separately, so any name can meet any extension of its
 * category.
 */
interface Category {
  extensions: string[];
  names: string[];
  /** Size range in bytes. */
  min: number;
  max: number;
}

const CATEGORIES: Record<string, Category> = {
  office: { extensions: ['docx', 'xlsx', 'pptx', 'pdf', 'doc', 'xls'], names: ['季度报告', '项目计划', 'budget', '会议纪要', 'contract', '简历', 'invoice'], min: 40_000, max: 80 * MiB },
  archive: { extensions: ['zip', 'rar', '7z', 'tar.gz'], names: ['备份', 'photos-2023', 'project-src', '资料包', 'logs'], min: 2 * MiB, max: 6 * GiB },
  installer: { extensions: ['exe', 'msi', 'iso'], names: ['setup', 'WeChatSetup', 'Office2021', 'VSCodeSetup', 'win11_23h2', 'drivers'], min: 5 * MiB, max: 5 * GiB },
  audio: { extensions: ['mp3', 'flac', 'wav', 'm4a'], names: ['晴天', 'track', 'podcast', 'recording', '音乐会'], min: 3 * MiB, max: 400 * MiB },
  video: { extensions: ['mp4', 'mkv', 'avi', 'mov'], names: ['家庭聚会', 'lecture', 'movie', 'travel-vlog', '婚礼', 'screen-capture'], min: 80 * MiB, max: 8 * GiB },
  image: { extensions: ['jpg', 'png', 'heic', 'raw'], names: ['IMG', 'DSC', '截图', 'wallpaper', 'scan'], min: 200_000, max: 60 * MiB },
  other: { extensions: ['txt', 'log', 'dat', 'bak', 'db', 'json'], names: ['notes', 'cache', 'data', 'readme', 'config', 'export'], min: 1_000, max: 2 * GiB },
};

/** Folder trees per drive and which kinds of files they hold. */
const TREES: Record<string, [string, (keyof typeof CATEGORIES)[], number][]> = {
  C: [
    ['Users\\velmora\\Documents\\工作\\2023', ['office', 'archive'], 14],
    ['Users\\velmora\\Documents\\工作\\2024\\项目A', ['office', 'image'], 12],
    ['Users\\velmora\\Downloads', ['installer', 'archive', 'other'], 18],
    ['Users\\velmora\\Downloads\\软件', ['installer'], 6],
    ['Users\\velmora\\Pictures\\相机\\2024', ['image'], 24],
    ['Users\\velmora\\Videos\\录屏', ['video'], 5],
    ['Users\\velmora\\Music', ['audio'], 12],
    ['Users\\velmora\\Desktop', ['office', 'image', 'other'], 10],
  ],
  D: [
    ['工作资料\\合同\\2022', ['office'], 10],
    ['工作资料\\报表\\季度', ['office', 'archive'], 12],
    ['照片\\2023\\旅行\\云南', ['image'], 30],
    ['影视\\电影', ['video'], 8],
    ['影视\\纪录片\\自然', ['video'], 4],
    ['软件安装包', ['installer'], 10],
    ['备份\\手机\\相册', ['image', 'archive'], 16],
  ],
  E: [
    ['学习资料\\课程\\数学\\讲义', ['office', 'video'], 12],
    ['游戏\\存档', ['other', 'archive'], 10],
    ['音乐\\专辑\\古典', ['audio'], 16],
    ['杂项', ['other', 'image'], 10],
  ],
  F: [
    ['Software\\Adobe', ['installer', 'archive'], 6],
    ['Software\\Tools\\Portable', ['installer', 'other'], 8],
    ['Projects\\velmora\\assets\\images', ['image'], 14],
  ],
  G: [
    ['Media\\TV\\Season 1', ['video'], 8],
    ['Media\\Music\\Live', ['audio'], 10],
    ['Media\\Photos\\RAW', ['image'], 12],
  ],
};

/**
 * Lowering or raising this also changes the files that come later, because a file from this size
 * on draws no random bytes for its content.
 */
const SPARSE_FROM = 64 * MiB;

/**
 * Overwrites a file already at `path`. `random` is the caller's generator and moves on by one draw
 * for each byte of the head.
 */
function writeSample(path: string, size: number, random: () => number): void {
  mkdirSync(dirname(path), { recursive: true });
  if (size >= SPARSE_FROM) {
    const fd = openSync(path, 'w');
    // Extending an empty file sets its length without writing data; it reads back as zeros.
    ftruncateSync(fd, size);
    closeSync(fd);
    return;
  }
  // At most the first 4,096 bytes are random, enough to make contents differ; the rest is zeros
  // added by the truncate call. A 1,000-byte file is random throughout.
  const head = Buffer.alloc(Math.min(size, 4096));
  for (let i = 0; i < head.length; i++) head[i] = Math.floor(random() * 256);
  const fd = openSync(path, 'w');
  try {
    writeFileSync(fd, head);
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

function fillSamples(dir: string, state: SimState): number {
  const random = generator(20240611);
  let count = 0;
  // The letters used as keys must exist on the machine, since the paths are resolved through them;
  // the demo blueprint has all five, C to G.
  for (const [letter, trees] of Object.entries(TREES)) {
    for (const [folder, kinds, files] of trees) {
      for (let i = 0; i < files; i++) {
        // The kinds take turns: 14 files of office and archive make seven of each.
        const cat = CATEGORIES[kinds[i % kinds.length]];
        // Draws go name, extension, size, then content, and swapping them would change the whole
        // set. On the log scale a size draw of 0.5 gives the geometric mean: about 3.5 million
        // bytes for an image between 200,000 bytes and 60 MiB.
        const name = cat.names[Math.floor(random() * cat.names.length)];
        const ext = cat.extensions[Math.floor(random() * cat.extensions.length)];
        // Sizes spread evenly on a log scale between the kind's bounds.
        const size = Math.round(cat.min * Math.pow(cat.max / cat.min, random()));
        // The running number keeps paths in a folder distinct even when name and extension repeat,
        // so the count returned matches the files on disk.
        const path = toHostPath(dir, state, `${letter}:\\${folder}\\${name}_${String(i + 1).padStart(3, '0')}.${ext}`);
        writeSample(path, size, random);
        count++;
      }
    }
  }
  return count;
}

/** Makes the demo machine in `dir`; answers how many sample files it holds. */
export function createDemoMachine(dir: string): number {
  const state = createMachine(dir, demoBlueprint());
  const count = fillSamples(dir, state);
  updateState(dir, (s) => {
    // The assertion holds because the demo blueprint puts C: on disk 0.
    const c = s.disks[0].partitions.find((p) => p.letter === 'C')!;
    const files = folderBytes(volumeFolder(dir, c));
    // Files and base together should come to 85% of C:, which is 136 GiB of 160. With 40 GiB of
    // files the base becomes 96 GiB; should the files alone exceed the target, it stops at 0. This
    // replaces the value set when the partition was built.
    c.baseUsed = Math.max(0, Math.round(c.size * 0.85) - files);
    return usedBytes(dir, c);
  });
  return count;
}
