import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { OperationKind } from '../../../protocol/operationKind';
import { PartAssistSwitches } from '../runner';
import { describe, failure, readRequest, startOperation, success, type OperationTools } from './operationTools';
import { diskNumber, record, text, volumeLabel, wholeNumber } from './requestData';

const FAILED = '擦除分区失败';

/**
 * Erase one partition: PartAssist formats it again with its own file system
 * and label. Both reach PartAssist unchanged, each inside its one switch.
 * An unallocated area (negative number) has no partition to format.
 */
export function handleErasePartition(tools: OperationTools, request: unknown): void {
  const name = 'handleErasePartition';
  const code = OperationKind.erasePartition;
  const read = readRequest(tools, name, code, FAILED, () => {
    const data = record(request, 'erase-partition request');
    return {
      disk: diskNumber(data.diskId),
      partitionId: wholeNumber(data.partitionId, 'partitionId'),
      fs: text(data.fs, 'fs'),
      label: volumeLabel(data.label, 'label'),
    };
  });
  if (!read) return;
  const { runner, ctx } = tools;
  startOperation(tools, name, code, FAILED, async () => {
    await ensureOutputFile(tools);
    const switches = PartAssistSwitches.erasePartition(read.disk, read.partitionId, read.fs, read.label);
    const { ok, output } = await runner.runPartAssistForOutput(switches);
    ctx.log.info(output);
    if (!ok) {
      ctx.log.error('erasePartition fail');
      return failure(FAILED);
    }
    ctx.log.info('erasePartition success');
    return success('擦除分区成功');
  });
}

async function ensureOutputFile(tools: OperationTools): Promise<void> {
  const { ctx, runner } = tools;
  try {
    const file = ctx.machine.hostPath(runner.logInfoPath);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '', { flag: 'wx' });
    ctx.log.info(`Created log file: ${runner.logInfoPath}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') ctx.log.error(`Error creating log file: ${describe(error)}`);
  }
}
