/*
 * Defines the hide entry, which uses a tip instead of the stepped dialog: nothing is checked or
 * sent until the user confirms there.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { bus } from '../../frame/bus/client';
import { bold } from '../../frame/markup';
import { volumeOf } from '../delete/request';
import { operationEntry, plainPart } from '../operation';
import { confirmTip, refusedInUse, sendQuick } from '../quickOperations';
import { partTarget } from '../target';

/** Hide a partition: confirmed in the tip dialog; the outcome shows in the panel's notice. */
export const hide = operationEntry(PartitionOperations.hide, {
  code: 'Hidden',
  icon: 'M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM4 4l16 16',
  shown: (f) => plainPart(f) && !f.systemDrive && !f.hidden,
  open: (target) => {
    // Taken once on opening, so the partition named in the tip is the one checked and hidden.
    const chosen = partTarget(target);
    confirmTip(chosen, {
      message: `确定要隐藏分区${bold(chosen.part.diskName)}吗?`,
      message2: '隐藏分区可能会导致它的盘符改变。',
      width: 376,
      action: async () => {
        // Must finish before the request goes out; a true result ends the action with nothing
        // sent.
        if (await refusedInUse(chosen.part.name, '当前分区有进程占用，无法隐藏分区')) return;
        sendQuick(bus.handleHidePartition(volumeOf(chosen)));
      },
    });
  },
});
