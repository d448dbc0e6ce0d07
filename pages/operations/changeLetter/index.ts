/*
 * Defines the operation that gives a partition another drive letter. `openQuick` gets the dialog's
 * form value, read from the dialog store, and a `sure` handler that takes the chosen letter. The
 * handler runs its checks in order, and a failed one returns before the request is built and sent.
 */
import { defineAsyncComponent } from 'vue';
import { PartitionOperations } from '../../../protocol/operations';
import { bus } from '../../frame/bus/client';
import { useDiyDialogStore } from '../../frame/stores/diyDialog';
import { operationEntry, plainPart } from '../operation';
import { openQuick, refusedInUse, sendQuick, stillThere } from '../quickOperations';
import { partTarget } from '../target';
import { useOperationNoticeStore } from '../noticeStore';
import { letterRequest } from './request';

export const NO_FREE_LETTER = '没有可用的盘符，无法改变盘符';

/** Change the drive letter; sure closes the dialog and the outcome shows in the panel's notice. */
export const changeLetter = operationEntry(PartitionOperations.changeLetter, {
  code: 'Change_drive',
  icon: 'M5 19l5-14h2l5 14M7 14h8',
  shown: (f) => plainPart(f) && !f.systemDrive,
  flag: 'changeDriveLetterFunVisible',
  view: defineAsyncComponent(() => import('./ChangeDriveLetterFun.vue')),
  open: (target) =>
    openQuick({
      title: '改变盘符',
      flag: 'changeDriveLetterFunVisible',
      target,
      form: () => useDiyDialogStore().newLetter,
      sure: async (letter: string) => {
        if (!stillThere(target)) return;
        // Only a capital letter with its colon passes, such as "H:". An empty choice or "无" ends
        // in the notice and sends nothing.
        if (!/^[A-Z]:$/.test(letter)) {
          useOperationNoticeStore().refuse(NO_FREE_LETTER);
          return;
        }
        const chosen = partTarget(target);
        if (await refusedInUse(chosen.part.name, '当前分区有进程占用，无法改变盘符')) return;
        sendQuick(bus.handleChangeDriveLetter(letterRequest(chosen, letter)));
      },
    }),
});
