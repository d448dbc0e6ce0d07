import type { ConnectionState, EventChannelName, MessageRecord } from '../../../protocol/channels';

export type { ConnectionState };

/**
 * The one place that knows how the main window's start-up script exposes the
 * channels. Everything else in the pages goes through `getTransport()`.
 */
export interface Transport {
  request(method: string, data?: unknown): Promise<unknown>;
  subscribe(channel: EventChannelName, listener: (record: MessageRecord) => void): void;
  /** Tells `listener` of every change of the connection. */
  onConnection(listener: (state: ConnectionState) => void): void;
}

/** What the start-up script publishes as `window.velmora`. */
interface PageChannels {
  request(method: string, data?: unknown): Promise<unknown>;
  subscribe(channel: string, listener: (record: MessageRecord) => void): () => void;
  onConnection(listener: (state: ConnectionState) => void): () => void;
}

function fromWindow(): Transport {
  const channels = () => (window as unknown as { velmora?: PageChannels }).velmora;
  return {
    request(method, data) {
      const api = channels();
      if (!api) return Promise.reject(new Error('与后台的连接不可用'));
      return api.request(method, data);
    },
    subscribe(channel, listener) {
      channels()?.subscribe(channel, listener);
    },
    onConnection(listener) {
      channels()?.onConnection(listener);
    },
  };
}

let current: Transport | null = null;

export function getTransport(): Transport {
  current ??= fromWindow();
  return current;
}

/** Replaces the transport, for pages run without the start-up script (tests). */
export function setTransport(transport: Transport | null): void {
  current = transport;
}

/** Tells the start-up script that the first view is drawn. */
export function removeLoadingOverlay(): void {
  window.postMessage({ payload: 'removeLoading' }, window.location.origin === 'null' ? '*' : window.location.origin);
}
