import type { EventChannelName, MessageRecord } from '../../protocol/channels';
import { setTransport, type ConnectionState, type Transport } from '../frame/bus/transport';

type Handler = (data: unknown) => unknown;

/** What the fake back end's rehearsal answers unless a test gives its own: the operation can run. */
const REHEARSAL_PASSES: Handler = () => ({ ok: true, before: [], after: [] });

/** A transport for page tests: answers from handlers, records every request, emits events. */
export function installFakeTransport(handlers: Record<string, Handler> = {}) {
  handlers.rehearseOperation ??= REHEARSAL_PASSES;
  const requests: { method: string; data: unknown }[] = [];
  const listeners = new Map<string, ((record: MessageRecord) => void)[]>();
  const connectionListeners: ((state: ConnectionState) => void)[] = [];
  const transport: Transport = {
    async request(method, data) {
      requests.push({ method, data });
      const handler = handlers[method];
      return handler ? handler(data) : undefined;
    },
    subscribe(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    onConnection(listener) {
      connectionListeners.push(listener);
    },
  };
  setTransport(transport);
  return {
    requests,
    handlers,
    emit(channel: EventChannelName, record: MessageRecord) {
      for (const listener of listeners.get(channel) ?? []) listener(record);
    },
    methods: () => requests.map((r) => r.method),
    /** The connection to the back end changes, as the start-up script reports it. */
    connection(state: ConnectionState) {
      for (const listener of connectionListeners) listener(state);
    },
  };
}
