/*
 * Registers an operation offered for hidden plain partitions other than the system drive. Opening
 * it asks for confirmation, and after consent the free drive letters are fetched and the first
 * goes into the request. A failed lookup or an unusable answer ends in a refusal notice, with
 * nothing sent.
 */
import { PartitionOperations } from '../../../protocol/operations';
import { bus } from '../../frame/bus/client';
import { bold } from '../../frame/markup';
import { useOperationNoticeStore } from '../noticeStore';
import { operationEntry, plainPart } from '../operation';
import { confirmTip, errorText, sendQuick } from '../quickOperations';
import { partTarget } from '../target';
import { showRequest } from './request';

export const NO_FREE_LETTER = '当前没有可用的盘符，无法显示分区';

/** Show a hidden partition with the first free letter; the outcome shows in the panel's notice. */
export const show = operationEntry(PartitionOperations.show, {
  code: 'Display',
  icon: 'M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  shown: (f) => plainPart(f) && !f.systemDrive && f.hidden,
  open: (target) => {
    const chosen = partTarget(target);
    confirmTip(chosen, {
      message: `确定要显示分区${bold(chosen.part.diskName)}吗?`,
      message2: '显示隐藏的分区可能会导致它的盘符改变。',
      width: 376,
      action: async () => {
        let letters: unknown;
        try {
          letters = await bus.handleGetAvailableDriveLetter();
        } catch (error) {
          useOperationNoticeStore().refuse(errorText(error));
          return;
        }
        // The answer is untyped, so it is checked before use: ['E', 'F'] gives 'E' and a request
        // with "E:", while [] gives undefined and the refusal.
        const first = Array.isArray(letters) ? letters[0] : undefined;
        if (typeof first !== 'string' || first === '') {
          useOperationNoticeStore().refuse(NO_FREE_LETTER);
          return;
        }
        sendQuick(bus.handleShowPartition(showRequest(chosen, first)));
      },
    });
  },
});
