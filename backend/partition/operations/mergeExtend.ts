import { OperationKind } from '../../../protocol/operationKind';
import { diskpartScript } from '../runner';
import { logExcerpt } from '../../shell/log';
import type { OperationTools } from './handler';

/**
 * The merge's last step: diskpart `extend` of the target volume (`letter`,
 * one letter such as "D"), which takes all the free space after it. It
 * reports the merge's outcome with code 11.
 */
export async function mergeExtendVolume(tools: OperationTools, letter: string): Promise<void> {
  const { runner, ctx } = tools;
  const fail = () => runner.reportOperationStatus(OperationKind.mergePartition, 'fail', `volume:${letter} 合并失败`);
  // The letter enters a script line, so it must be exactly one drive letter.
  if (typeof letter !== 'string' || !/^[A-Za-z]$/.test(letter)) {
    ctx.log.error(`error: not a drive letter: ${logExcerpt(letter)}`);
    fail();
    return;
  }
  const outcome = await runner.runDiskpart(diskpartScript([`select volume ${letter}`, 'extend']));
  if (!outcome.ok) {
    fail();
    return;
  }
  ctx.log.info(`stdout--合并成功: ${outcome.output}`);
  runner.reportOperationStatus(OperationKind.mergePartition, 'success', `volume:${letter} 合并成功`);
}
