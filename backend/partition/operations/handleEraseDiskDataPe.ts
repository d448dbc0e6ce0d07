import { partAssistMission } from '../../pe';
import { missionCommand } from '../runner';
import { readPeRequest, startPeRequest, type OperationTools } from './operationTools';
import { eraseDiskRequest } from './eraseDiskRequest';
import { logExcerpt } from '../../shell/log';

/** Erase a whole disk, PE route: one mission, then the hand-over. */
export function handleEraseDiskDataPe(tools: OperationTools, request: unknown): void {
  const name = 'handleEraseDiskDataPe';
  tools.ctx.log.info(`擦除磁盘数据PE:${logExcerpt(request)}`);
  const read = readPeRequest(tools, name, () => eraseDiskRequest(request));
  if (!read) return;
  startPeRequest(tools, name, async () => {
    // DeraDE.exe has always been given the MBR form with its trailing blank.
    const cmd = read.gpt ? missionCommand(read.switches) : `${missionCommand(read.switches)} `;
    tools.handOver([partAssistMission(`磁盘:${read.disk}磁盘数据擦除中...`, cmd)], read.disk);
  });
}
