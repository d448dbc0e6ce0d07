import { Channel, type EventChannelName, type MessageRecord } from '../../../protocol/channels';
import { Events, type EventReceiver } from '../../../protocol/events';
import { getTransport } from './transport';

/**
 * Calls the store action named by an event. Only the channel's own event
 * names reach a store, so no record can call `$reset` or any other member.
 */
export function dispatchEvent<C extends EventChannelName>(channel: C, store: EventReceiver<C>, record: MessageRecord): void {
  if (!record || typeof record.method !== 'string') return;
  if (!Object.hasOwn(Events[channel], record.method)) return;
  const action = (store as Record<string, unknown>)[record.method];
  if (typeof action === 'function') action.call(store, record.data);
}

/** A channel's store, or the loader of one that is loaded with its channel's first event. */
export type EventStoreSource<C extends EventChannelName> = EventReceiver<C> | (() => Promise<EventReceiver<C>>);

/**
 * Binds each event channel to its store, once at start: each store has an
 * action for every event of its channel. A store given by its loader takes
 * the events that come while it loads once it is there, in the order they
 * came.
 */
export function listenToEventChannels(stores: {
  main: EventReceiver<typeof Channel.main>;
  drive: EventReceiver<typeof Channel.drive>;
  bigFileMove?: EventStoreSource<typeof Channel.bigFileMove>;
}): void {
  const transport = getTransport();
  const bind = <C extends EventChannelName>(channel: C, source: EventStoreSource<C> | undefined) => {
    const load = typeof source === 'function' ? source : undefined;
    let store = typeof source === 'function' ? undefined : source;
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
