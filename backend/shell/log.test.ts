/*
 * Tests the log first by itself, on files in temporary folders, and then inside the assembled back
 * end under very large requests. The first group covers levels, secrets, rotation, cutting and
 * lines that cannot be written; the second checks that input from a page cannot push older lines
 * out of the log.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { M } from '../../protocol/methods';
import { openSimMachine } from '../../platform/sim/machine';
import { makeTestMachine } from '../../platform/sim/testing/testMachine';
import { connectPage } from '../../platform/window/testing/pageClient';
import { assembleBackEnd } from '../backEnd';
import { assembleApplication, type AssembledApp } from './startup';
import { RotatingFile, createLog, excerptChars, lineChars, logExcerpt } from './log';
import { fixturePages } from './testing/bootForTest';

/**
 * The trim takes off the last line break, which would otherwise leave an empty piece that
 * `JSON.parse` rejects.
 */
const lines = (file: string) => readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));

describe('log', () => {
  it('writes both levels to the file when packaged, never a secret', () => {
    // The `logs` folder does not exist yet, so the log has to make it.
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-log-')), 'logs', 'velmora.log');
    const log = createLog({ packaged: true, file, secrets: ['k3y-0f-the-build', ''] });
    log.info('开始');
    log.error('signing with k3y-0f-the-build failed');
    expect(lines(file).map((l) => [l.level, l.msg])).toEqual([
      [30, '开始'],
      [50, 'signing with [secret] failed'],
    ]);
  });

  it('rotates by size, keeping the newest lines and a bounded number of old files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    const file = join(dir, 'velmora.log');
    const log = createLog({ packaged: true, file, maxBytes: 1000, keep: 2 });
    // Sixty lines of more than 60 bytes come to over 3600, more than three files of 1000 can hold,
    // so the oldest lines have to go.
    for (let i = 0; i < 60; i++) log.info(`line ${i} ${'x'.repeat(40)}`);
    expect(readdirSync(dir).sort()).toEqual(['velmora.log', 'velmora.log.1', 'velmora.log.2']);
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f)).length).toBeLessThanOrEqual(1000);
    expect(lines(file).at(-1).msg).toMatch(/^line 59 /);
    expect(existsSync(join(dir, 'velmora.log.3'))).toBe(false);
  });

  it('cuts a line at its limit, marked with the length it had, and never inside a surrogate pair', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-log-')), 'velmora.log');
    const log = createLog({ packaged: true, file });
    // Each emoji takes two UTF-16 units, so the limit falls in the middle of the first one and the
    // cut moves back by one. The full length is `lineChars - 1 + 20`, the `lineChars + 19` of the
    // mark.
    log.info('x'.repeat(lineChars - 1) + '😀'.repeat(10));
    const [line] = lines(file);
    expect(line.msg).toBe(`${'x'.repeat(lineChars - 1)}…（已截断，共 ${lineChars + 19} 个字符）`);
    expect(logExcerpt('短')).toBe('"短"');
    // The JSON around the value adds 8 characters, so 4104 stands for an `excerptChars` of 4096.
    expect(logExcerpt({ a: 'y'.repeat(excerptChars) })).toMatch(/^\{"a":"y+…（已截断，共 4104 个字符）$/);
  });

  it('never throws: a line that cannot be written is dropped and counted, and the next written line says how many', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    // On Linux every write to this device fails as if the drive were full.
    const full = new RotatingFile('/dev/full', 1000, 2);
    for (let i = 0; i < 3; i++) expect(() => full.write('{"msg":"x"}\n')).not.toThrow();
    expect(full.dropped).toBe(3);
    // the log's folder cannot be made while a file stands in its place
    writeFileSync(join(dir, 'logs'), 'a file');
    const file = join(dir, 'logs', 'velmora.log');
    const log = createLog({ packaged: true, file });
    log.info('丢失一');
    log.error('丢失二');
    // With the file out of the way the folder can be made, and the next line is the first to be
    // written.
    rmSync(join(dir, 'logs'));
    log.info('又能写了');
    // The count of lost lines comes before the new line and at error level, although an info line
    // brought it out.
    expect(lines(file).map((l) => [l.level, l.msg])).toEqual([
      [50, '有 2 行日志未能写入（磁盘已满或不可写），已丢弃'],
      [30, '又能写了'],
    ]);
  });

  it('from sources sends info to the console and drops errors', () => {
    const written: string[] = [];
    const log = createLog({ packaged: false, console: { write: (l: string) => void written.push(l) } });
    log.info('info line');
    log.error('error line');
    expect(written.map((l) => JSON.parse(l).msg)).toEqual(['info line']);
  });
});

describe('outside input in the log of the real back end', () => {
  let app: AssembledApp | undefined;
  let machineDir: string | undefined;
  afterEach(async () => {
    // The back end logs into the machine's folder, so it is shut down before the folder is
    // removed.
    await app?.ctx.toolkit.shutdown();
    if (machineDir) rmSync(machineDir, { recursive: true, force: true });
  });

  it('takes a few KB of each 5 MB request, marked as cut, so that the history stays', async () => {
    machineDir = makeTestMachine();
    const machine = openSimMachine(machineDir);
    // Packaged, because from sources the log would go to the console and not to the file read
    // below.
    app = await assembleApplication({ machine, packaged: true, noWindow: true, pagesFolder: fixturePages, print: () => {}, backEnd: assembleBackEnd });
    const home = await connectPage(app.ctx.toolkit.origin, app.ctx.toolkit.token, 'home');
    const huge = 'x'.repeat(5 * 1024 * 1024);
    const requests: [string, unknown][] = [
      [M.doActionLogs, JSON.stringify({ event: 'click', page: huge })],
      [M.handleChangeDriveLetter, { diskId: huge, partitionId: 1, newLetter: 'K:' }],
      [M.handleMergePartition, { diskId: huge }],
      [M.handleMergePartitionPe, { diskId: huge }],
      [M.handleEraseDiskDataPe, { diskId: huge }],
      [M.expansionTask, [{ diskId: 0, expandType: huge, partData: [] }]],
      [M.handleCreatePartition, { diskId: 0, partitionType: huge }],
    ];
    // Refused requests are fine here: only what they leave in the log counts.
    for (const [method, data] of requests) await home.request(method, data).catch(() => undefined);
    // Leaves time for work that goes on after the answers to write its lines.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await home.close();
    const file = machine.hostPath('C:\\ProgramData\\Velmora\\logs\\velmora.log');
    // No numbered file beside it means that the log never rotated, so the lines from before the
    // requests are still there.
    expect(readdirSync(dirname(file))).toEqual(['velmora.log']);
    const logged = lines(file).map((l) => l.msg as string);
    const cut = logged.filter((m) => m.includes('…（已截断，共 '));
    expect(cut.length).toBeGreaterThanOrEqual(requests.length);
    // The 200 leave room for the words around an excerpt and for the mark of the cut.
    for (const message of logged) expect(message.length).toBeLessThan(excerptChars + 200);
  });
});
