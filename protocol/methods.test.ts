import { describe, expect, it } from 'vitest';
import { partitionOperation } from '../backend/partition/operations/handler';
import { record } from '../backend/partition/operations/requestData';
import type { CommandModule } from '../backend/shell/context';
import type { Bus } from '../pages/frame/bus/client';
import { M, RequestMethods, Requests, isRequestMethod } from './methods';
import { PartitionOperations } from './operations';

describe('request method table', () => {
  it('is the map of request shapes, name for name and in order', () => {
    expect(RequestMethods).toEqual(Object.keys(Requests));
    expect(RequestMethods.slice(0, 3)).toEqual(['exitAll', 'openWindow', 'closeWindow']);
    expect(RequestMethods).toHaveLength(new Set(RequestMethods).size);
    expect(M.handlePartitionMovePe).toBe('handlePartitionMovePe');
  });

  it('knows its own names only', () => {
    expect(isRequestMethod('getDiskInfo')).toBe(true);
    expect(['toString', 'constructor', 'getdiskinfo', 42].map(isRequestMethod)).toEqual([false, false, false, false]);
  });
});

/*
 * Compiled by the type check (npm test runs vue-tsc over the tree), never
 * run: each marked line must stay an error, so a page that builds a request
 * with a wrong field, a handler that reads one, and a command module whose
 * answer has the wrong shape, do not compile.
 */
export function typeProbes(bus: Bus): CommandModule {
  // @ts-expect-error hide takes the partition's number as `partitionId`
  void bus.handleHidePartition({ diskId: 0, partitionNumber: 2 });
  // @ts-expect-error delete all takes the disk number, not a form
  void bus.handleDeleteAllPartitions({ diskId: 0 });
  // @ts-expect-error the disk list is asked without data
  void bus.getDiskInfo(1);
  void bus.handleChangeVolumeLabel({ volumeLetter: 'D:', volumeLabel: '工作' });
  partitionOperation({
    operation: PartitionOperations.show,
    failure: '显示分区失败',
    // @ts-expect-error show names the letter `newLetter`
    read: (data) => record(data, 'show request').letter,
    disk: () => 0,
    steps: () => [],
    outcome: () => ({ success: '显示分区成功', failure: '显示分区失败' }),
  });
  return () => ({
    // @ts-expect-error the drive of the application folder is a text
    getDriveLetter: () => 3,
    // @ts-expect-error a volume list answer carries `data`
    getAllVolumeInfoList: () => ({ success: true, dat: [] }),
    handleHidePartition: (data) => {
      // @ts-expect-error the field is `diskId`
      void data.diskid;
    },
    handleCheckProgressUse: () => false,
  });
}
