/*
 * Formats an existing partition again through PartAssist and reports one success or failure. The
 * request is first reduced to checked values; the run then asks whether the partition's drives
 * must be left alone, makes sure the output file exists, and starts PartAssist. Only the `ok` of
 * that run decides the outcome, while its output just goes to the log.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { describe, diskOf, failure, operationHandler, success, type OperationTools } from './handler';
import { refusedForOwnWork, volumeDrives } from './partitionDrive';
import { diskNumber, record, text, volumeLabel, wholeNumber } from './requestData';

const FAILED = '擦除分区失败';

/**
 * Erase one partition: PartAssist formats it again with its own file system
 * and label. Both reach PartAssist unchanged, each inside its one switch.
 * An unallocated area (negative number) has no partition to format.
 */
export const handleErasePartition = operationHandler({
  method: M.handleErasePartition,
  kind: OperationKind.erasePartition,
  failure: FAILED,
  read: (request) => {
    const data = record(request, 'erase-partition request');
    return {
      disk: diskNumber(data.diskId),
      partitionId: wholeNumber(data.partitionId, 'partitionId'),
      fs: text(data.fs, 'fs'),
      label: volumeLabel(data.label, 'label'),
    };
  },
  disk: diskOf,
  run: async ({ disk, partitionId, fs, label }, tools) => {
    const { runner, ctx } = tools;
    // `partitionId` is PartAssist's own number, so the drives are looked up by `PartAssistNumber`.
    // This check must stay ahead of the erase, which cannot be taken back.
    const refused = refusedForOwnWork(tools, volumeDrives(tools, disk, (v) => v.PartAssistNumber === partitionId), FAILED);
    if (refused) return refused;
    await ensureOutputFile(tools);
    const { ok, output } = await runner.runPartAssistForOutput(PartAssistSwitches.erasePartition(disk, partitionId, fs, label));
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('erasePartition fail');
      return failure(FAILED);
    }
    ctx.log.info('erasePartition success');
    return success('擦除分区成功');
  },
});

async function ensureOutputFile(tools: OperationTools): Promise<void> {
  const { ctx, runner } = tools;
  try {
    const file = ctx.machine.hostPath(runner.logInfoPath);
    await mkdir(path.dirname(file), { recursive: true });
    // The `wx` flag creates the file only when it is absent, so an existing log keeps its content.
    await writeFile(file, '', { flag: 'wx' });
    ctx.log.info(`Created log file: ${runner.logInfoPath}`);
  } catch (error) {
    // EEXIST is the normal case of a file already there. Other errors are only logged, so the
    // erase still goes ahead.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') ctx.log.error(`Error creating log file: ${describe(error)}`);
  }
}
