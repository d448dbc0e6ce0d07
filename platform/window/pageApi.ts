/**
 * What the start-up script offers every window page, for the pages' types:
 * `window.velmora` (the request function and channel subscription) and
 * `window.velmoraBridge` (the bridge object).
 */
import type { ChannelName, ConnectionState, EventChannelName, MessageRecord } from '../../protocol/channels';

export interface VelmoraPageApi {
  /** The window this page belongs to ("home", "activateLoading"). */
  readonly windowName: string;
  /** Sends `{method, data}` on the request channel; resolves with the answer, rejects with the error message. */
  request(method: string, data?: unknown): Promise<unknown>;
  /** Calls `listener` with every event record of the channel; answers the unsubscribe function. */
  subscribe(channel: EventChannelName, listener: (record: MessageRecord) => void): () => void;
  /** Tells `listener` of every change of the connection, at once of one already lost; answers the unsubscribe function. */
  onConnection(listener: (state: ConnectionState) => void): () => void;
}

export interface VelmoraBridge {
  /** One request on any channel; its result is ignored. */
  send(channel: ChannelName, data: unknown): void;
  /** Subscribes; the callback gets the message record. */
  receive(channel: ChannelName, callback: (record: MessageRecord) => void): () => void;
  openExternal(url: string): Promise<unknown>;
  getSystemData(): Promise<string>;
  exitApp(): Promise<unknown>;
}

declare global {
  interface Window {
    readonly velmora: VelmoraPageApi;
    readonly velmoraBridge: VelmoraBridge;
    readonly velmoraRequest: VelmoraPageApi['request'];
    readonly velmoraSubscribe: VelmoraPageApi['subscribe'];
  }
}
