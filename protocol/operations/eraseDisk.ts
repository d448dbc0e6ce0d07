import { operation, peEvents, request, statusEvents } from './operation';

export interface EraseDiskRequestData {
  diskId: number;
  /** The disk's partition style, "gpt" or "mbr" in any letter case. */
  diskType: string;
  /** Passes, 1 to 10. */
  eraseNum: number;
}

/** Erase a whole disk: re-initialise it in its partition style, in the PE environment when its partitions are in use. */
export const eraseDisk = operation({
  name: '擦除磁盘数据',
  kind: 2,
  member: 'eraseDiskData',
  direct: request<EraseDiskRequestData>()('handleEraseDiskData'),
  pe: request<EraseDiskRequestData>()('handleEraseDiskDataPe'),
  events: { ...statusEvents, ...peEvents },
});
