/** The four named channels between the back end and the pages. */
export const Channel = {
  request: 'process-message',
  main: 'main-process-message',
  drive: 'drive-process-message',
  bigFileMove: 'bigFileMove-process-message',
} as const;

export type ChannelName = (typeof Channel)[keyof typeof Channel];
export type EventChannelName = Exclude<ChannelName, typeof Channel.request>;

/**
 * The page's link to its back end: `open`; `lost` once the socket has
 * closed; `back` once a back end at the page's address would take the
 * page again, after a reload.
 */
export type ConnectionState = 'open' | 'lost' | 'back';

/** Every message on every channel. */
export interface MessageRecord<T = unknown> {
  method: string;
  data: T;
}

/** A request may carry its name under `name` instead of `method`. */
export interface RequestRecord {
  method?: string | null;
  name?: string | null;
  data?: unknown;
}
