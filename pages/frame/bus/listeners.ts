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

/** Binds each event channel to its store, once at start: each store has an action for every event of its channel. */
export function listenToEventChannels(stores: {
  main: EventReceiver<typeof Channel.main>;
  drive: EventReceiver<typeof Channel.drive>;
  bigFileMove?: EventReceiver<typeof Channel.bigFileMove>;
}): void {
  const transport = getTransport();
  const bind = <C extends EventChannelName>(channel: C, store: EventReceiver<C> | undefined) => {
    transport.subscribe(channel, (record) => {
      if (channel === Channel.main) console.log('[Receive Main-process message]:', record);
      if (store) dispatchEvent(channel, store, record);
    });
  };
  bind(Channel.main, stores.main);
  bind(Channel.drive, stores.drive);
  bind(Channel.bigFileMove, stores.bigFileMove);
}
