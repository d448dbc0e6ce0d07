import type { Machine } from '../../platform/interfaces';
import { DriveEvents } from '../../protocol/events';
import type { EventSenders } from './context';

/** Every arrival and every removal of a removable disk tells the pages to reload the disk list. */
export function watchUsb(machine: Pick<Machine, 'watchDeviceChanges'>, events: Pick<EventSenders, 'driveExpendProcess'>): () => void {
  return machine.watchDeviceChanges(() => events.driveExpendProcess(DriveEvents.getDiskData));
}
