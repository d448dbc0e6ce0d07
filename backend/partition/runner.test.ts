/*
 * Exercises the partition runner, the shared steps and the page commands against small Node
 * scripts that stand in for PartAssist, diskpart, tasklist and taskkill. A test plans what a
 * program prints and how it exits, runs the code through a fresh context, then compares the
 * recorded arguments, logs and events. The planned answers and call records are files under the
 * machine's root, because the programs run as separate processes. Much of it guards two rules:
 * PartAssist is judged by its output rather than its exit code, and runs never overlap.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveEvents, MainEvents } from '../../protocol/events';
import { OperationKind } from '../../protocol/operationKind';
import type { DiskManagementLibrary } from '../../platform/interfaces';
import { partitionCommands } from './commands';
import { PartAssistSwitches, diskpartScript, isScriptSafeLabel, labelParameter } from './runner';
import { createScriptMachine, createTestContext, HOST_PATH_SOURCE, type ScriptMachine } from './testing/scriptMachine';
import { mergeExtend, sharedSteps } from './testing/sharedSteps';

/**
 * Windows paths as the code under test sees them; machine.hostPath maps them to real files below
 * the test machine's root.
 */
const LOG = 'C:\\ProgramData\\Velmora\\logInfo.txt';
const SCRIPT = 'C:\\ProgramData\\Velmora\\diskpart.txt';

/** Writes the output planned for its switches (keyed without /out:), journals start and end. */
const PART_ASSIST = `${HOST_PATH_SOURCE}
const fs = require('node:fs');
const root = process.env.FAKE_ROOT;
const args = process.argv.slice(2);
const out = args.find((a) => a.startsWith('/out:'));
const key = args.filter((a) => a !== out).join(' ');
const plan = JSON.parse(fs.readFileSync(path.join(root, 'plan.json'), 'utf8'))[key] || {};
const journal = (line) => fs.appendFileSync(path.join(root, 'journal.txt'), line + '\\n');
fs.appendFileSync(path.join(root, 'calls.jsonl'), JSON.stringify(args) + '\\n');
journal('start ' + key);
setTimeout(() => {
  if (plan.output !== undefined && out) fs.writeFileSync(hostPath(out.slice(5)), plan.output);
  journal('end ' + key);
  process.exit(plan.exit || 0);
}, plan.delay || 0);
`;

/** Echoes each script line; a line "fail" ends with code 1, "warn" writes to stderr. */
const DISKPART = `${HOST_PATH_SOURCE}
const fs = require('node:fs');
const [s, file] = process.argv.slice(2);
fs.appendFileSync(path.join(process.env.FAKE_ROOT, 'calls.jsonl'), JSON.stringify([s, file]) + '\\n');
const lines = fs.readFileSync(hostPath(file), 'utf8').split('\\n').filter(Boolean);
for (const line of lines) {
  if (line.trim() === 'fail') { console.log('DiskPart has encountered an error: The parameter is incorrect.'); process.exit(1); }
  if (line.trim() === 'warn') process.stderr.write('Virtual Disk Service error');
  console.log('DISKPART> ' + line.trim());
}
`;

/** Prints the bytes of FAKE_ROOT/<name>.out and exits with the code in <name>.code. */
const printer = (name: string) => `
const fs = require('node:fs'); const path = require('node:path');
const base = path.join(process.env.FAKE_ROOT, '${name}');
fs.appendFileSync(base + '.calls', JSON.stringify(process.argv.slice(2)) + '\\n');
if (fs.existsSync(base + '.out')) process.stdout.write(fs.readFileSync(base + '.out'));
if (fs.existsSync(base + '.err')) process.stderr.write(fs.readFileSync(base + '.err'));
process.exit(fs.existsSync(base + '.code') ? Number(fs.readFileSync(base + '.code', 'utf8')) : 0);
`;

let machine: ScriptMachine;

// Each test gets its own machine, so call records and output files do not carry over. The plan
// must exist even when it is empty, since the PartAssist script parses plan.json on each start.
// Switches without an entry write no output and exit with 0, which the runner counts as a failure.
beforeEach(() => {
  machine = createScriptMachine({ SystemDrive: 'C:' });
  machine.program('PartAssist.exe', PART_ASSIST);
  machine.program('diskpart', DISKPART);
  machine.program('tasklist', printer('tasklist'));
  machine.program('taskkill', printer('taskkill'));
  machine.writeWindowsFile(`${LOG}`, '');
  plan({});
});
afterEach(() => machine.dispose());

/**
 * Replaces the whole plan rather than adding to it. A key is the switch list joined by blanks
 * without /out:, for example "/hd:1 /del:2", and must match exactly or the run gets the empty
 * default.
 */
function plan(entries: Record<string, { output?: string; delay?: number; exit?: number }>) {
  writeFileSync(join(machine.root, 'plan.json'), JSON.stringify(entries));
}
const read = (name: string) => readFileSync(join(machine.root, name), 'utf8');
/**
 * Reads one JSON argument list per started program, in start order. PartAssist and diskpart share
 * calls.jsonl, while tasklist and taskkill each write their own .calls file. It throws when
 * nothing has run yet, because the file is created by the first call.
 */
const calls = (name = 'calls.jsonl') =>
  read(name)
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);

/**
 * The steps are built over the same runner that is returned, so both use one lock. Calling this
 * twice in a test gives separate logs and events on the same machine and plan.
 */
function setup(library: Partial<DiskManagementLibrary> = {}, paths = {}) {
  const recorded = createTestContext(machine, library, paths);
  return { ...recorded, runner: recorded.ctx.runner, steps: sharedSteps(recorded.ctx.runner) };
}

describe('runPartAssist', () => {
  it.each([
    ['100% beside error lines', 'Error: cannot lock volume\r\nretrying\r\nprogress 100%\r\nError 5', true],
    ['100% in the middle of a line', 'done(100%)ok', true],
    ['no 100%', 'Error: operation failed at 99%', false],
    ['an empty output file', '', false],
  ])('%s', async (_case, output, expected) => {
    // The exit code is set against the expected result: a run that should succeed exits with 1 and
    // one that should fail exits with 0. A runner that trusted the exit code would get all four
    // rows wrong.
    plan({ '/hd:1 /del:2': { output, exit: expected ? 1 : 0 } });
    const { runner } = setup();
    expect(await runner.runPartAssist(PartAssistSwitches.deletePartition(1, 2))).toBe(expected);
  });

  it('counts a missing output file as failure', async () => {
    // The whole folder goes, not just the file, so there is no output to read after the run. The
    // call must still resolve to false instead of rejecting.
    rmSync(join(machine.root, 'C', 'ProgramData'), { recursive: true });
    const { runner } = setup();
    expect(await runner.runPartAssist(PartAssistSwitches.deletePartition(1, 2))).toBe(false);
  });

  it('does not take an earlier run\'s "100%" for a run that could not start', async () => {
    // Both runs would use the same output path, so text left by an earlier success is still there
    // when the program cannot start. Reading it without regard to the failed start would answer
    // true for a deletion that never happened.
    machine.writeWindowsFile(LOG, '100%');
    rmSync(join(machine.root, 'programs', 'partassist.cjs'));
    const { runner, logs } = setup();
    expect(await runner.runPartAssist(PartAssistSwitches.deletePartition(1, 2))).toBe(false);
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith('error: '))).toBe(true);
  });

  it('hands a label with blanks and shell characters over unchanged as one argument', async () => {
    const { runner } = setup();
    await runner.runPartAssist(PartAssistSwitches.erasePartition(1, 2, 'NTFS', 'Q&A (old)'));
    // The label arrives as one list element although it contains a blank, and the runner puts
    // /out: last.
    expect(calls()).toEqual([['/hd:1', '/fmt:2', '/fs:NTFS', '/label:Q&A (old)', `/out:${LOG}`]]);
    // The text form quotes just the program path, so the label's blank is not marked there. It
    // shows what was run; the argument list checked above is what keeps the label whole.
    expect(runner.partAssistCommandLine(PartAssistSwitches.erasePartition(1, 2, 'NTFS', 'Q&A (old)'))).toBe(
      `"C:\\Program Files\\Velmora\\main\\PartAssist.exe" /hd:1 /fmt:2 /fs:NTFS /label:Q&A (old) /out:${LOG}`,
    );
  });

  it('runs two runs started together one after the other, each judged by its own output', async () => {
    // The first run is the slow one, so without the lock the second would start during its 300 ms
    // and write to the same output file. The journal would then show two starts in a row, and
    // either result could be read from the other run's text.
    plan({ '/hd:1 /del:2': { output: 'slow 100%', delay: 300 }, '/hd:2 /del:3': { output: 'failed' } });
    const { runner } = setup();
    const results = await Promise.all([
      runner.runPartAssist(PartAssistSwitches.deletePartition(1, 2)),
      runner.runPartAssist(PartAssistSwitches.deletePartition(2, 3)),
    ]);
    expect(results).toEqual([true, false]);
    expect(read('journal.txt')).toBe('start /hd:1 /del:2\nend /hd:1 /del:2\nstart /hd:2 /del:3\nend /hd:2 /del:3\n');
  });

  // The chain holds the lock across both of its runs, and the runs inside it must not wait for
  // that same lock, or the chain would never end.
  it('keeps a chain of one operation together against a run from elsewhere', async () => {
    plan({
      '/hd:1 /resize:2 /reduce-right:100 /align': { output: '100%', delay: 200 },
      '/hd:1 /move:2 /right:100 /align': { output: '100%' },
      '/hd:0 /del:1': { output: '100%' },
    });
    const { runner, ctx } = setup();
    const chain = runner.exclusive(async () => {
      await runner.runPartAssist(PartAssistSwitches.reduceRight(1, 2, 100));
      return runner.runPartAssist(PartAssistSwitches.moveRightAligned(1, 2, 100));
    });
    // Started without waiting, while the chain's first run still has its 200 ms delay. Locking
    // each run separately would let this deletion in between the shrink and the move; the expected
    // starts put it last.
    const other = ctx.runner.runPartAssist(PartAssistSwitches.deletePartition(0, 1));
    expect(await Promise.all([chain, other])).toEqual([true, true]);
    expect(read('journal.txt').split('\n').filter((l) => l.startsWith('start'))).toEqual([
      'start /hd:1 /resize:2 /reduce-right:100 /align',
      'start /hd:1 /move:2 /right:100 /align',
      'start /hd:0 /del:1',
    ]);
  });

  // The check sits in the switch builders, so the error is thrown while the arguments are being
  // made and no runner is needed here. One case is a fractional size, the other a partition number
  // that is NaN.
  it('refuses amounts that are not whole MB before anything runs', () => {
    expect(() => PartAssistSwitches.reduceLeft(1, 2, 10.5)).toThrow(/whole number/);
    expect(() => PartAssistSwitches.moveRight(1, Number.NaN, 3)).toThrow(/whole number/);
  });
});

describe('the operation observer', () => {
  // Describes the operation to the observer. Passing it to exclusive is what makes a run an
  // observed operation; a run without it, such as the other run in the next test, leaves no
  // observer entries.
  const note = { kind: OperationKind.deletePartition, name: 'handleDeletePartition', route: 'direct' as const, disk: 1, request: { diskId: 1 } };

  it('is told once the lock is taken, of each status event, and once more before the lock passes on', async () => {
    plan({ '/hd:1 /del:2': { output: '100%', delay: 100 }, '/hd:0 /del:1': { output: '100%' } });
    const { runner } = setup();
    const seen: string[] = [];
    runner.observe({
      began: async (op) => {
        // The call file does not exist before the first program starts, so its absence counts as
        // 0. A count of 0 here shows that began comes before the operation's first run.
        seen.push(`began ${op.name}, runs so far: ${existsSync(join(machine.root, 'calls.jsonl')) ? calls().length : 0}`);
      },
      refused: (op, reason) => seen.push(`refused ${op.name} ${reason}`),
      cancelledBeforeSteps: (op) => seen.push(`cancelled ${op.name}`),
      statusSent: (op, kind, status, message) => seen.push(`status ${op.name} ${kind} ${status} ${message}`),
      finished: async (op) => {
        // The pause gives a lock released too early time to show: the waiting run could then
        // finish first and put its entry ahead of "finished".
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen.push(`finished ${op.name}`);
      },
    });
    const operation = runner.exclusive(async () => {
      await runner.runPartAssist(PartAssistSwitches.deletePartition(1, 2));
      runner.reportExpandStatus('fail', 'step');
      runner.reportOperationStatus(OperationKind.deletePartition, 'success', 'done');
    }, note);
    const other = runner.runPartAssist(PartAssistSwitches.deletePartition(0, 1)).then(() => seen.push('other run'));
    await Promise.all([operation, other]);
    // An expand status carries no operation kind, hence null, while the operation status carries
    // its number, 6 for a deletion. The other run comes last because it waits for the lock until
    // finished has resolved.
    expect(seen).toEqual([
      'began handleDeletePartition, runs so far: 0',
      'status handleDeletePartition null fail step',
      'status handleDeletePartition 6 success done',
      'finished handleDeletePartition',
      'other run',
    ]);
    expect(runner.currentOperation()).toBeUndefined();
  });

  it('never lets a failing observer reach the operation', async () => {
    const { runner, logs, events } = setup();
    // Builds a handler that throws at once instead of returning a rejected promise, so began and
    // finished must be guarded against both forms.
    const fail = (text: string) => () => {
      throw new Error(text);
    };
    runner.observe({ began: fail('disk full'), refused: fail('lost'), cancelledBeforeSteps: fail('late'), statusSent: fail('closed'), finished: fail('gone') });
    const answer = await runner.exclusive(async () => {
      runner.reportOperationStatus(OperationKind.deletePartition, 'success', 'done');
      return runner.currentOperation();
    }, note);
    // The operation still runs, still sees its own note and still sends its status event. Three
    // handlers are reached on this path and each failure becomes one error line; refused and
    // cancelledBeforeSteps are not called.
    expect(answer).toBe(note);
    expect(events).toHaveLength(1);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'operation observer began: disk full',
      'operation observer statusSent: closed',
      'operation observer finished: gone',
    ]);
  });
});

describe('shared partition steps', () => {
  it('partitionMove answers true without a failure event when the /right:auto attempt succeeds', async () => {
    // The first attempt's output lacks 100%, so it counts as failed and the second form with
    // /right:auto is tried.
    plan({ '/hd:1 /move:3 /right:512': { output: 'Error 33' }, '/hd:1 /move:3 /right:auto': { output: '100%' } });
    const { steps, events, logs } = setup();
    expect(await steps.partitionMove(1, 3, 512)).toBe(true);
    expect(events).toEqual([]);
    const exe = '"C:\\Program Files\\Velmora\\main\\PartAssist.exe"';
    // The first attempt's output is logged, the second's is not: its "100%" is missing from this
    // complete list.
    expect(logs.map((l) => l.message)).toEqual([
      `开始移动：${exe} /hd:1 /move:3 /right:512 /out:${LOG}`,
      'Error 33',
      '第一次尝试：partitionMove fail',
      `开始移动：${exe} /hd:1 /move:3 /right:auto /out:${LOG}`,
      '第二次尝试：partitionMove success',
    ]);
  });

  it('partitionMove reports the failure when both attempts fail', async () => {
    // The empty plan from beforeEach is enough, since neither attempt then writes any output. One
    // failure event is expected, sent after the second attempt and not after each.
    const { steps, events, logs } = setup();
    expect(await steps.partitionMove(1, 3, 512)).toBe(false);
    expect(logs.at(-1)).toEqual({ level: 'error', message: '第二次尝试：partitionMove fail' });
    expect(events).toEqual([
      { channel: 'drive', method: DriveEvents.getExpandStatus, data: { status: 'fail', message: '磁盘:1，分区:3移动失败' } },
    ]);
  });

  // The columns are the step, its switches as a plan key, the first log line, the word used in the
  // outcome line, the success message or null, and the failure message. Null marks a step that
  // stays silent on success; of these three, the expansion alone reports it.
  it.each([
    ['partitionDelete', '/hd:0 /del:4', '开始删除：hd:0 partitionId:4', 'delete', null, '磁盘:0，分区:4删除失败'],
    [
      'reduceLeftSpace',
      '/hd:0 /resize:4 /reduce-left:2048 /align',
      '开始偏移：hd:0 partitionId:4 reduceSize:2048',
      'reduceLeftSpace',
      null,
      '磁盘:0，分区:4偏移失败',
    ],
    [
      'partAssistExpand',
      '/hd:0 /resize:4 /extend:auto /align',
      '开始扩容：hd:0 partitionId:4',
      'partAssistExpand',
      '磁盘:0，分区:4扩容成功',
      '磁盘:0，分区:4扩容失败',
    ],
  ] as const)('%s logs its steps and reports as it should', async (step, key, start, word, successMessage, failMessage) => {
    // The 2048 given to reduceLeftSpace must match /reduce-left:2048 in the table, or the planned
    // output would not be found.
    const run = (r: ReturnType<typeof setup>['steps']) =>
      step === 'partitionDelete' ? r.partitionDelete(0, 4) : step === 'reduceLeftSpace' ? r.reduceLeftSpace(0, 4, 2048) : r.partAssistExpand(0, 4);

    plan({ [key]: { output: '100%' } });
    const good = setup();
    expect(await run(good.steps)).toBe(true);
    expect(good.logs[0].message).toBe(start);
    expect(good.logs.at(-1)).toEqual({ level: 'info', message: `${word} success` });
    expect(good.events.map((e) => e.data)).toEqual(successMessage ? [{ status: 'success', message: successMessage }] : []);

    // The same switches now answer without 100%. A second setup starts with empty logs and events,
    // so the first half cannot leak into these checks.
    plan({ [key]: { output: 'Error' } });
    const bad = setup();
    expect(await run(bad.steps)).toBe(false);
    expect(bad.logs.at(-1)).toEqual({ level: 'error', message: `${word} fail` });
    expect(bad.events).toEqual([{ channel: 'drive', method: DriveEvents.getExpandStatus, data: { status: 'fail', message: failMessage } }]);
  });

  it('partitionDelete logs the whole output file', async () => {
    // The CRLF must survive inside a single log message; splitting or trimming the output would
    // make this fail.
    plan({ '/hd:0 /del:4': { output: 'line one\r\n100%' } });
    const { steps, logs } = setup();
    await steps.partitionDelete(0, 4);
    expect(logs.map((l) => l.message)).toContain('line one\r\n100%');
  });
});

describe('runDiskpartScript', () => {
  it('rewrites diskpart.txt and starts diskpart with /s and its path', async () => {
    // An existing script must be replaced completely. A line left over from it would be run by
    // diskpart along with the new ones.
    machine.writeWindowsFile(SCRIPT, 'old script that is longer than the new one\n');
    const { runner } = setup();
    const text = diskpartScript(['select disk 1', 'select partition 2', `format fs=ntfs ${labelParameter('Q&A (old)')} quick`]);
    expect(await runner.runDiskpartScript(text)).toBe(true);
    // Three lines go in and four come out, because diskpartScript adds the closing exit.
    expect(readFileSync(machine.hostPath(SCRIPT), 'utf8')).toBe(
      'select disk 1\nselect partition 2\nformat fs=ntfs label="Q&A (old)" quick\nexit\n',
    );
    expect(calls()).toEqual([['/s', SCRIPT]]);
  });

  // The two rows fail in different ways: "fail" exits with 1 and explains itself on standard
  // output, while "warn" exits with 0 and is a failure purely because something reached standard
  // error. Each must log exactly one error.
  it.each([
    ['a failing line', 'fail', /^error: diskpart \/s .*exited with code 1.*The parameter is incorrect/s],
    ['error output', 'warn', /^stderr: Virtual Disk Service error$/],
  ])('counts %s as failure and logs the reason', async (_case, line, logged) => {
    const { runner, logs } = setup();
    expect(await runner.runDiskpartScript(diskpartScript(['select disk 1', line]))).toBe(false);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([expect.stringMatching(logged)]);
  });

  it('counts a diskpart that cannot start as failure', async () => {
    // With the program gone there is no exit code or output to judge, yet the caller still gets
    // false and a logged error rather than an exception.
    rmSync(join(machine.root, 'programs', 'diskpart.cjs'));
    const { runner, logs } = setup();
    expect(await runner.runDiskpartScript(diskpartScript(['rescan']))).toBe(false);
    expect(logs.some((l) => l.message.startsWith('error: diskpart /s'))).toBe(true);
  });

  it.each([
    ['D', ['select disk 1'], 'success', 'volume:D 合并成功'],
    ['E', ['fail'], 'fail', 'volume:E 合并失败'],
  ])('mergeExtendVolume %s reports code 11 %s', async (letter, _lines, status, message) => {
    if (status === 'fail') machine.program('diskpart', DISKPART.replace("line.trim() === 'fail'", "line.trim() === 'extend'"));
    const { ctx, events, logs } = setup();
    await mergeExtend(ctx, letter);
    expect(readFileSync(machine.hostPath(SCRIPT), 'utf8')).toBe(`select volume ${letter}\nextend\nexit\n`);
    expect(events.filter((e) => e.method === DriveEvents.getDiskManagementStatus)).toEqual([
      { channel: 'drive', method: DriveEvents.getDiskManagementStatus, data: { type: OperationKind.mergePartition, status, message } },
    ]);
    if (status === 'success') expect(logs.some((l) => l.message.startsWith('stdout--合并成功: DISKPART> select volume D'))).toBe(true);
  });

  it('mergeExtendVolume refuses a letter that would change the script', async () => {
    const { ctx, events } = setup();
    // Put into the script unchecked, this value would give "select volume D" followed by a line
    // "clean", a diskpart command that wipes the partitioning of the selected disk.
    await mergeExtend(ctx, 'D\nclean');
    expect(events.map((e) => (e.data as { status: string }).status)).toEqual(['fail']);
    // Nothing in the setup creates the script file, so a failing read proves that the letter was
    // refused before anything was written.
    expect(() => readFileSync(machine.hostPath(SCRIPT))).toThrow();
  });
});

describe('labels in scripts', () => {
  // A quote would close the label parameter early and a line break would start a new script line.
  // The ampersand is not the reason the first row is refused: "Q&A (old)" passes, because no shell
  // reads the script.
  it.each([
    ['a" & del *', false],
    ['line\nbreak', false],
    ['carriage\rreturn', false],
    ['Q&A (old)', true],
    ['新加卷', true],
    ['', true],
  ])('%j is safe in a script: %s', (label, safe) => {
    expect(isScriptSafeLabel(label)).toBe(safe);
    // The check and the builder must agree: a label reported as unsafe makes labelParameter throw,
    // and a safe one is quoted unchanged, so an empty label gives label="".
    if (safe) expect(labelParameter(label)).toBe(`label="${label}"`);
    else expect(() => labelParameter(label)).toThrow();
  });
});

describe('PartAssist processes', () => {
  // The memory column holds commas inside quotes, such as "123,456 K", so splitting a row at each
  // comma would cut it in the wrong places.
  const english =
    '"Image Name","PID","Session Name","Session#","Mem Usage"\r\n' +
    '"System Idle Process","0","Services","0","8 K"\r\n' +
    '"explorer.exe","4242","Console","1","123,456 K"\r\n' +
    '"PartAssist.exe","5120","Console","1","1,024,000 K"\r\n';
  const chinese =
    '"映像名称","PID","会话名      ","会话#   ","内存使用 "\r\n' +
    '"PartAssist.exe","5120","Console","1","1,024,000 K"\r\n';

  // The Chinese listing has translated headings and is encoded as GBK, so finding the process can
  // depend neither on English column names nor on the output being UTF-8.
  it.each([
    ['English', Buffer.from(english)],
    ['Chinese', iconv.encode(chinese, 'gbk')],
  ])('finds PartAssist in a %s listing with quoted commas', async (_language, bytes) => {
    writeFileSync(join(machine.root, 'tasklist.out'), bytes);
    const { runner, events } = setup();
    await runner.checkPartAssistRunning();
    expect(calls('tasklist.calls')).toEqual([['/FO', 'CSV']]);
    expect(events).toEqual([{ channel: 'main', method: MainEvents.checkPartAssistTips, data: undefined }]);
  });

  // The first row differs from a hit in letter case alone, so the name is compared exactly. In the
  // second the listing does contain PartAssist, but tasklist exits with 1 and its output must not
  // be used.
  it.each([
    ['without PartAssist', english.replace('PartAssist.exe', 'partassist.exe'), '0'],
    ['when tasklist fails', english, '1'],
  ])('sends nothing %s', async (_case, listing, code) => {
    writeFileSync(join(machine.root, 'tasklist.out'), listing);
    writeFileSync(join(machine.root, 'tasklist.code'), code);
    const { runner, events } = setup();
    await runner.checkPartAssistRunning();
    expect(events).toEqual([]);
  });

  it('refreshDiskData with no PartAssist running ends quietly', async () => {
    // Having no process to end is the normal case here, so neither the error text nor the exit
    // code may surface as a rejection, an event or an error line.
    writeFileSync(join(machine.root, 'taskkill.err'), 'ERROR: The process "PartAssist.exe" not found.');
    writeFileSync(join(machine.root, 'taskkill.code'), '128');
    const { ctx, events, logs } = setup();
    await expect(partitionCommands(ctx).refreshDiskData!(undefined)).resolves.toBeUndefined();
    // The process name is a plain argument; the quotes appear in the logged command alone. The /t
    // switch ends child processes as well.
    expect(calls('taskkill.calls')).toEqual([['/f', '/im', 'PartAssist.exe', '/t']]);
    expect(events).toEqual([]);
    expect(logs).toEqual([
      { level: 'info', message: 'taskkill /f /im "PartAssist.exe" /t' },
      { level: 'info', message: 'forceExitPartAssist success' },
    ]);
  });
});

describe('volume queries', () => {
  // A failed query answers false, just like an unused volume. In the last row the library would
  // report a process, so false shows that a drive text naming no volume is turned away whatever
  // the library would say.
  it.each([
    ['a process uses it', () => '[{"pid":4242,"name":"explorer.exe"}]', 'D:', true],
    ['no process uses it', () => '[]', 'D:', false],
    ['the library throws', () => { throw new Error('no such volume'); }, 'D:', false],
    ['the answer is not JSON', () => 'busy', 'D:', false],
    ['the drive names no volume', () => '[{"pid":1}]', '未分配', false],
  ])('handleCheckProgressUse when %s', (_case, GetProcessUseVolume, drive, expected) => {
    const { ctx } = setup({ GetProcessUseVolume });
    expect(partitionCommands(ctx).handleCheckProgressUse!(drive)).toBe(expected);
  });

  it('handleCheckProgressUse refuses data that is no text', () => {
    const { ctx } = setup({ GetProcessUseVolume: () => '[]' });
    // Data of the wrong type is a caller's mistake and throws, unlike a failing library call,
    // which is answered with false.
    expect(() => partitionCommands(ctx).handleCheckProgressUse!({ drive: 'D:' })).toThrow(/drive/);
  });

  // The library returns character codes: 69, 70 and 90 become E, F and Z. A failing call gives the
  // same empty list as a machine with no free letter.
  it.each([
    ['free letters', () => [69, 70, 90], ['E', 'F', 'Z']],
    ['no free letter', () => [], []],
    ['a failing call', () => { throw new Error('boom'); }, []],
  ])('handleGetAvailableDriveLetter with %s', (_case, GetAllCanUsedVolumeLetter, expected) => {
    const { ctx, logs } = setup({ GetAllCanUsedVolumeLetter });
    expect(partitionCommands(ctx).handleGetAvailableDriveLetter!(undefined)).toEqual(expected);
    // The last log line carries the answer as JSON in all three cases, so after a failed call it
    // still ends with the empty list the page received.
    expect(logs.at(-1)!.message).toContain(JSON.stringify(expected));
  });
});
