import { Channel, type EventChannelName } from '../../protocol/channels';
import { MainEvents } from '../../protocol/events';
import type { Toolkit } from '../../platform/window/toolkit';
import type { EventSenders } from './context';

/** The four event senders; each event goes to `home` or is dropped while it is not there. */
export function createEventSenders(toolkit: Pick<Toolkit, 'sendEvent'>): EventSenders {
  const send = (channel: EventChannelName, method: string, data: readonly unknown[]) => {
    toolkit.sendEvent(channel, { method, data: data[0] === undefined ? '' : data[0] });
  };
  return {
    publicMainProcess: (method, ...data) => send(Channel.main, method, data),
    driveExpendProcess: (method, ...data) => send(Channel.drive, method, data),
    bigFileMoveProcess: (method, ...data) => send(Channel.bigFileMove, method, data),
    showToast: (text) => send(Channel.main, MainEvents.showToast, [text]),
  };
}
