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

/** A store, or the loader of one that is loaded with its channel's first event. */
export type EventStoreSource = EventStore | (() => Promise<EventStore>);

/**
 * Binds each event channel to its store, once at start. A store given by
 * its loader takes the events that come while it loads once it is there, in
 * the order they came.
 */
export function listenToEventChannels(stores: {
  main: EventStore;
  drive: EventStore;
  bigFileMove?: EventStoreSource;
}): void {
  const transport = getTransport();
  const bind = (channel: EventChannelName, source: EventStoreSource | undefined) => {
    const load = typeof source === 'function' ? (source as () => Promise<EventStore>) : undefined;
    let store = load ? undefined : source;
    const waiting: MessageRecord[] = [];
    let loading: Promise<void> | undefined;
    transport.subscribe(channel, (record) => {
      if (channel === Channel.main) console.log('[Receive Main-process message]:', record);
      if (store) return dispatchEvent(channel, store, record);
      if (!load) return;
      waiting.push(record);
      loading ??= load()
        .then((loaded) => {
          store = loaded;
          for (const held of waiting.splice(0)) dispatchEvent(channel, loaded, held);
        })
        .catch((error: unknown) => console.error(`[${channel}] store not loaded:`, error));
    });
  };
  bind(Channel.main, stores.main);
  bind(Channel.drive, stores.drive);
  bind(Channel.bigFileMove, stores.bigFileMove);
}
