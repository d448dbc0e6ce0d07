import { describe, expect, it } from 'vitest';
import type { EventSenders } from '../backend/shell/context';
import { listenToEventChannels } from '../pages/frame/bus/listeners';
import type { MadriveExpandStore } from '../pages/frame/stores/madriveExpand';
import type { useWindowStore } from '../pages/frame/stores/window';
import { Channel } from './channels';
import { BigFileMoveEvents, DriveEvents, Events, MainEvents, type EventReceiver } from './events';
import { Operations } from './operations';

describe('event map', () => {
  it('names every event of a channel once, the operations’ among the drive channel’s', () => {
    expect(Object.keys(MainEvents)).toEqual(['setCurrentWindow', 'setHomeWindowClose', 'checkPartAssistTips', 'checkUpdate', 'showToast', 'showNotice']);
    expect(Object.keys(DriveEvents).sort()).toEqual(
      ['getDiskData', 'getDiskManagementStatus', 'getExpandStatus', 'getExpandStep', 'getWinreProgress', 'getPeStage', 'getCopyProgress'].sort(),
    );
    expect(Object.keys(BigFileMoveEvents)).toEqual([
      'getPath',
      'getBigFileData',
      'getProgress',
      'getMigrationAllData',
      'getMigrationData',
      'getRestoreData',
      'getMigrationListFun',
      'deleteRecordSuccess',
      'getSpaceMapSummary',
    ]);
    for (const operation of Object.values(Operations)) {
      for (const name of Object.keys(operation.events)) expect(Object.hasOwn(Events[Channel.drive], name)).toBe(true);
    }
  });
});

/*
 * Compiled by the type check (npm test runs vue-tsc over the tree), never
 * run: each marked line must stay an error, so that a sender with a wrong
 * event name or field, and a store action reading a field its event lacks,
 * do not compile.
 */
export function eventProbes(events: EventSenders, drive: MadriveExpandStore, windows: ReturnType<typeof useWindowStore>) {
  // @ts-expect-error the outcome's text is `message`
  events.driveExpendProcess('getDiskManagementStatus', { type: 3, status: 'success', mesage: '完成' });
  // @ts-expect-error an outcome is "success" or "fail"
  events.driveExpendProcess('getDiskManagementStatus', { type: 3, status: 'ok', message: '完成' });
  // @ts-expect-error no operation has the kind 14
  events.driveExpendProcess('getDiskManagementStatus', { type: 14, status: 'fail', message: '失败' });
  // @ts-expect-error the step counter needs both numbers
  events.driveExpendProcess('getExpandStep', { totalStep: 2 });
  // @ts-expect-error there is no such event
  events.driveExpendProcess('getDiskManagementStatu', { type: 3, status: 'fail', message: '失败' });
  // @ts-expect-error a device change carries no data
  events.driveExpendProcess('getDiskData', {});
  // @ts-expect-error the toast goes on the main channel
  events.bigFileMoveProcess('showToast', '已是最新版本');
  // @ts-expect-error a scan's progress is a number
  events.bigFileMoveProcess('getProgress', '50');
  events.driveExpendProcess('getWinreProgress', { progress: 18.5 });
  events.publicMainProcess('checkPartAssistTips');

  const receiver: EventReceiver<typeof Channel.drive> = {
    getDiskManagementStatus: (data) => {
      // @ts-expect-error the outcome's kind is `type`
      void data.kind;
    },
    getExpandStep: (data) => void data.currentStep,
    getExpandStatus: (data) => void data.message,
    getWinreProgress: (data) => {
      // @ts-expect-error the preparation's figure is `progress`
      void data.percent;
    },
    getPeStage: (data) => void data.stage,
    getCopyProgress: (data) => void data.bytes,
    getDiskData: () => undefined,
  };
  // @ts-expect-error the drive channel's store lacks no action: `getDiskData` is missing
  const incomplete: EventReceiver<typeof Channel.drive> = { ...receiver, getDiskData: undefined };
  // @ts-expect-error the main channel's events go to the window store, not to the drive store
  listenToEventChannels({ main: drive, drive });
  listenToEventChannels({ main: windows, drive });
  return incomplete;
}
