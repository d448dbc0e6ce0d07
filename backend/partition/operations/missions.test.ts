/*
 * Checks that one step builder serves both routes of an operation: the steps for the running
 * Windows and those for the PE environment must have the same effects, while arguments and texts
 * may differ in known ways. Requests are parsed into plans, steps are built for "direct" and "PE",
 * and missionOf turns the latter into what the mission file holds. Nothing is executed, so no
 * simulated machine is needed.
 */
import { describe, expect, it } from 'vitest';
import { missionFileText } from '../../pe/missions';
import { expansionSteps } from '../../expansion/expansion';
import { expansionPlan } from '../../expansion/plan';
import { isProgramStep, missionOf, type Step } from '../steps';
import { deleteAll } from './deleteAll';
import { eraseDiskRequest, eraseDisk } from './eraseDisk';
import type { OperationTools } from './handler';
import { merge } from './merge';
import { mergePlan } from './mergePlan';
import { resize, resizeRequest } from './resize';

/** The builders read nothing of the machine for these operations. */
const tools = undefined as unknown as OperationTools;

/** What a step does to which partition: the same on both routes. */
const effect = (step: Step) => [step.program, 'action' in step ? step.action : step.program, step.disk, 'partition' in step ? step.partition : undefined];
/**
 * The copy runs in Windows on both routes and has no mission, so steps that are not program runs
 * are filtered out first.
 */
const missions = (steps: Step[]) => steps.filter(isProgramStep).map(missionOf);
/**
 * Gives the argument list of a step, its script if it has no arguments, or the bare program name
 * for a step with neither, such as the copy.
 */
const args = (steps: Step[]) => steps.map((step) => ('args' in step ? step.args : 'script' in step ? step.script : step.program));

const GiB = 1024 ** 3;
/**
 * The id and the partition number are separate on purpose: the tests give them different values,
 * so a mix-up shows in the commands.
 */
const part = (id: number, name: string, partitionNumber: number, marked = false) => ({
  id,
  name,
  partitionNumber,
  totalSpace: 2 * GiB,
  ...(marked ? { expandType: 'merge' } : {}),
});

describe('one builder for both routes', () => {
  it('resize: the same shrink and move; Windows aligns the move, the mission does not', () => {
    // The shrink takes both sides at once from the right, 1024 + 512 = 1536 MB. Moving right by
    // 1024 then leaves 1024 MB free on the left and 512 on the right.
    const read = resizeRequest({ diskId: 0, data: { partitionId: 3, reduceLeftSize: 1024, reduceRightSize: 512 } });
    const [direct, pe] = [resize.steps(read, 'direct', tools), resize.steps(read, 'PE', tools)];
    // Compares program, action, disk and partition but not the arguments, so the differing /align
    // does not matter here.
    expect(pe.map(effect)).toEqual(direct.map(effect));
    expect(args(direct)).toEqual([
      ['/hd:0', '/resize:3', '/reduce-right:1536', '/align'],
      ['/hd:0', '/move:3', '/right:1024', '/align'],
    ]);
    // The complete text is compared, including indentation and line breaks, so a change in the
    // file's format fails as well.
    expect(missionFileText(missions(pe))).toBe(
      '{\n  "missions": [\n' +
        '    {\n      "desc": "磁盘:0大小重置中...",\n      "path": "PartAssist.exe",\n      "cmd": "/hd:0 /resize:3 /reduce-right:1536 /align"\n    },\n' +
        '    {\n      "desc": "磁盘:0，分区:3移动1024MB",\n      "path": "PartAssist.exe",\n      "cmd": "/hd:0 /move:3 /right:1024"\n    }\n' +
        '  ]\n}',
    );
  });

  it('delete all: one PartAssist run, the same on both routes', () => {
    const [direct, pe] = [deleteAll.steps(2, 'direct', tools), deleteAll.steps(2, 'PE', tools)];
    expect(pe).toEqual(direct);
    expect(missions(pe)).toEqual([{ desc: '磁盘:2所有分区删除中...', path: 'PartAssist.exe', cmd: '/hd:2 /del:all' }]);
  });

  it.each([
    ['gpt', ['/init:1', '/gpt'], '/init:1 /gpt'],
    ['MBR', ['/init:1'], '/init:1 '],
  ])('erase a %s disk: the same run; the MBR mission keeps its trailing blank', (diskType, switches, cmd) => {
    // The page's spelling of the disk type varies in case; "gpt" adds the /gpt switch, while "MBR"
    // leaves /init:1 alone.
    const read = eraseDiskRequest({ diskId: 1, diskType, eraseNum: 3 });
    const [direct, pe] = [eraseDisk.steps(read, 'direct', tools), eraseDisk.steps(read, 'PE', tools)];
    expect(pe).toEqual(direct);
    expect(args(direct)).toEqual([switches]);
    expect(missions(pe)).toEqual([{ desc: '磁盘:1磁盘数据擦除中...', path: 'PartAssist.exe', cmd }]);
  });

  it('merge: copy in Windows, delete, moves and extend; the mission extends by number, Windows by letter', () => {
    // Only D: and F: are marked, yet E: belongs to the range because it lies between them. The
    // number 4 occurs twice with different meanings: it is E:'s id in the move and D:'s partition
    // number in the extend.
    const plan = mergePlan({
      data: { diskId: 0, partData: [part(3, 'D:', 4, true), part(4, 'E:', 5), part(5, 'F:', 6, true)] },
    });
    const [direct, pe] = [merge.steps(plan, 'direct', tools), merge.steps(plan, 'PE', tools)];
    expect(pe.map(effect)).toEqual(direct.map(effect));
    expect(direct.map((step) => step.program)).toEqual(['copy', 'PartAssist.exe', 'PartAssist.exe', 'diskpart.exe']);
    // The copy is skipped as it has no arguments. F:'s 2 GiB make the 2048 MB by which E: moves.
    expect(args(direct).slice(1)).toEqual([['/hd:0', '/del:5'], ['/hd:0', '/move:4', '/right:2048'], 'select volume D\nextend\nexit\n']);
    expect(missions(pe)).toEqual([
      { desc: '磁盘:0，分区:5格式化中...', path: 'PartAssist.exe', cmd: '/hd:0 /del:5' },
      { desc: '磁盘:0，分区:4移动2048MB', path: 'PartAssist.exe', cmd: '/hd:0 /move:4 /right:2048' },
      { desc: '执行合并中...', path: 'diskpart.exe', cmd: 'select disk 0\r\n select partition 4\r\n extend \r\n exit' },
    ]);
  });

  it.each(['diy', 'all'] as const)('expansion, %s: the same steps, the missions without step events or retries', (expandType) => {
    // The sizes of C: and E: change by opposite amounts, +2048 and -2048, so what one gains the
    // other gives up.
    const entry = (id: number, name: string, partitionNumber: number, reduceSize = 0) => ({ id, name, partitionNumber, reduceSize, fileSystem: 'NTFS', useSpace: '1.00GB' });
    const plan = expansionPlan({ diskId: 0, expandType, partData: [entry(2, 'C:', 3, 2048), entry(3, 'D:', 4), entry(4, 'E:', 5, -2048)] }, 'C:');
    const [direct, pe] = [expansionSteps(plan, 'direct'), expansionSteps(plan, 'PE')];
    expect(pe.map(effect)).toEqual(direct.map(effect));
    // Checks that no PE step has kept a progress event or a retry; the effects compared above
    // would not reveal one.
    expect(pe.some((step) => step.progress || ('retry' in step && step.retry))).toBe(false);
    // The two kinds differ in the first mission, which resizes partition 4 for "diy" and carries
    // the "格式化中" text for "all". The move of partition 3 and the final extend have the same
    // descriptions.
    expect(missions(pe).map((m) => m.desc)).toEqual(
      expandType === 'diy'
        ? ['磁盘:0，分区:4大小重置中...', '磁盘:0，分区:3移动中...', '执行合并中...']
        : ['磁盘:0，分区:4格式化中...', '磁盘:0，分区:3移动中...', '执行合并中...'],
    );
  });
});
