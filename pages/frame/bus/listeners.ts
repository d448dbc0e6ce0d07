import { Channel, type EventChannelName, type MessageRecord } from '../../../protocol/channels';
import { BigFileMoveEvents, DriveEvents, MainEvents } from '../../../protocol/events';
import { getTransport } from './transport';

export type EventStore = object;

const EVENTS_OF: Record<EventChannelName, readonly string[]> = {
  [Channel.main]: Object.values(MainEvents),
  [Channel.drive]: Object.values(DriveEvents),
  [Channel.bigFileMove]: Object.values(BigFileMoveEvents),
};

/**
 * Calls the store action named by an event. Only the channel's own event
 * names reach a store, so no record can call `$reset` or any other member.
 */
export function dispatchEvent(channel: EventChannelName, store: EventStore, record: MessageRecord): void {
  if (!record || typeof record.method !== 'string') return;
  if (!EVENTS_OF[channel].includes(record.method)) return;
  const action = (store as Record<string, unknown>)[record.method];
  if (typeof action === 'function') action.call(store, record.data);
}

/** Binds each event channel to its store, once at start. */
export function listenToEventChannels(stores: {
  main: EventStore;
  drive: EventStore;
  bigFileMove?: EventStore;
}): void {
  const transport = getTransport();
  const bind = (channel: EventChannelName, store: EventStore | undefined) => {
    transport.subscribe(channel, (record) => {
      if (channel === Channel.main) console.log('[Receive Main-process message]:', record);
      if (store) dispatchEvent(channel, store, record);
    });
  };
  bind(Channel.main, stores.main);
  bind(Channel.drive, stores.drive);
  bind(Channel.bigFileMove, stores.bigFileMove);
}
