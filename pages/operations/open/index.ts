import { bus } from '../../frame/bus/client';
import { useTipDialogStore } from '../../frame/stores/tipDialog';
import { plainPart, type OperationDefinition } from '../operation';
import { bitLockerTip, isBitLocker } from '../preconditions';
import { partTarget } from '../target';

/** "查看": the drive in the file manager, unless BitLocker keeps it locked. Not reported for usage. */
export const open = {
  name: '查看',
  code: '',
  icon: 'M3 7h6l2 2h10v10H3zM3 7V5h6',
  shown: (f) => plainPart(f) && f.lettered,
  open: (target) => {
    const { part } = partTarget(target);
    if (isBitLocker(part)) {
      useTipDialogStore().showDialog(bitLockerTip(true));
      return;
    }
    bus.openItemInFolder(part.name).catch(() => undefined);
  },
} satisfies OperationDefinition;
