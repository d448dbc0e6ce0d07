/*
 * Sends labels that contain control or direction characters through five label-taking operations
 * and checks that the simulated disk stays as it was. A table of operations is crossed with a
 * table of bad labels, and every case starts a back end for itself, takes the layout first and
 * compares it after the failure status has arrived.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { M, type RequestMethod } from '../../../protocol/methods';
import type { MachineBlueprint } from '../../../platform/sim/builder';
import { GiB } from '../../../platform/sim/state';
import { systemDisk } from '../../../platform/sim/testing/testMachine';
import { createRequest, formatRequest, splitRequest } from '../testing/pageRequests';
import { layout, testBackends, type TestBackend } from '../testing/simBackend';

const BLUEPRINT: MachineBlueprint = {
  disks: [systemDisk([{ size: 6 * GiB, letter: 'D', label: 'Data' }], { size: 48 * GiB, c: 20 * GiB, cUsed: 10 * GiB })],
};

const start = testBackends(BLUEPRINT);

/** Each operation that takes a label, with its request around the label and its failure text. */
const operations: [RequestMethod, (b: TestBackend, label: string) => Promise<unknown>, string][] = [
  [M.handleChangeVolumeLabel, (b, label) => b.send(M.handleChangeVolumeLabel, { volumeLetter: 'D:', volumeLabel: label }), '改变卷标失败'],
  [M.handleCreatePartition, async (b, label) => b.send(M.handleCreatePartition, await createRequest(b, 0, { label })), '创建分区失败'],
  [M.handleFormatPartition, (b, label) => b.send(M.handleFormatPartition, formatRequest(b, { fs: 'NTFS', cuSzie: 4096, label })), '格式化失败'],
  [M.handleSplitPartition, (b, label) => b.send(M.handleSplitPartition, splitRequest({ volumeLabel: label })), '拆分分区失败'],
  [
    M.handleErasePartition,
    (b, label) => b.send(M.handleErasePartition, { diskId: 0, partitionId: b.partition('D').partAssistNumber, fs: 'NTFS', label }),
    '擦除分区失败',
  ],
];

const badLabels: [string, string][] = [
  ['a NUL', 'Data\u0000.exe'],
  ['a control character', 'Da\u0007ta'],
  ['a right-to-left override', 'Data\u202Egpj.exe'],
  ['a C1 control character', 'Da\u0085ta'],
];

describe('labels with control characters', () => {
  // Five operations times four labels give 20 cases. The title's two %s take the first two tuple
  // entries, so method and description must stay in front.
  it.each(operations.flatMap(([method, send, failed]) => badLabels.map(([what, label]) => [method, what, send, label, failed] as const)))(
    '%s refuses a label with %s with its failure text and changes nothing',
    async (_method, _what, send, label, failed) => {
      const b = await start();
      // Format and erase would wipe D:, so a file put there beforehand shows whether one of them
      // ran in spite of the refusal.
      writeFileSync(`${b.hostPath('D:\\')}/keep.txt`, 'kept');
      const before = layout(b.disk(0));
      await send(b, label);
      // The type is left out of the match because the table holds no type code for its operations.
      expect(await b.status()).toMatchObject({ status: 'fail', message: failed });
      expect(layout(b.disk(0))).toEqual(before);
      expect(b.partition('D').label).toBe('Data');
      expect(readdirSync(b.hostPath('D:\\'))).toContain('keep.txt');
      // The label must be refused before a diskpart script is written, so the script file may not
      // even exist.
      expect(existsSync(b.hostPath('C:\\ProgramData\\Velmora\\diskpart.txt'))).toBe(false);
    },
  );
});
