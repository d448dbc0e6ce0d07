import { M } from '../../../protocol/methods';
import { OperationKind } from '../../../protocol/operationKind';
import { partAssistMission } from '../../pe';
import { missionCommand } from '../runner';
import { diskOf, peHandler } from './handler';
import { eraseDiskRequest } from './eraseDiskRequest';

/** Erase a whole disk, PE route: one mission, then the hand-over. */
export const handleEraseDiskDataPe = peHandler({
  method: M.handleEraseDiskDataPe,
  kind: OperationKind.eraseDiskData,
  announce: '擦除磁盘数据PE:',
  read: (request) => eraseDiskRequest(request),
  disk: diskOf,
  run: async ({ disk, gpt, switches }, tools) => {
    // DeraDE.exe has always been given the MBR form with its trailing blank.
    const cmd = gpt ? missionCommand(switches) : `${missionCommand(switches)} `;
    tools.handOver([partAssistMission(`磁盘:${disk}磁盘数据擦除中...`, cmd)], disk);
  },
});
