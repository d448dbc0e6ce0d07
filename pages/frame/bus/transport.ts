import type { EventChannelName, MessageRecord } from '../../../protocol/channels';

/**
 * The one place that knows how the main window's start-up script exposes the
 * channels. Everything else in the pages goes through `getTransport()`.
 */
export interface Transport {
  request(method: string, data?: unknown): Promise<unknown>;
  subscribe(channel: EventChannelName, listener: (record: MessageRecord) => void): void;
}

interface WindowChannels {
  velmoraRequest?: (method: string, data?: unknown) => Promise<unknown>;
  velmoraSubscribe?: (channel: string, listener: (record: MessageRecord) => void) => void;
}

function fromWindow(): Transport {
  const globals = window as unknown as WindowChannels;
  return {
    request(method, data) {
      if (typeof globals.velmoraRequest !== 'function') {
        return Promise.reject(new Error('与后台的连接不可用'));
      }
      return globals.velmoraRequest(method, data);
    },
    subscribe(channel, listener) {
      globals.velmoraSubscribe?.(channel, listener);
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
