/**
 * Frames on a window's channel socket, JSON text both ways.
 * Page → toolkit: request, dialogAnswer, browse, navigate, key, resize.
 * Toolkit → page: answer, event, dialog, token.
 */
import type { ChannelName, MessageRecord } from '../../protocol/channels';
import type { MessageBoxOptions, OpenDialogOptions } from './toolkit';

export type PageFrame =
  | { kind: 'request'; id: number; channel: ChannelName; record: MessageRecord }
  | { kind: 'dialogAnswer'; id: number; value: unknown }
  | { kind: 'browse'; id: number; dialog: number; path: string }
  | { kind: 'navigate'; url: string }
  | { kind: 'key'; key: string }
  | { kind: 'resize' };

export type ToolkitFrame =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: string }
  | { kind: 'event'; channel: ChannelName; record: MessageRecord }
  | { kind: 'dialog'; id: number; dialog: 'message'; options: MessageBoxOptions }
  | { kind: 'dialog'; id: number; dialog: 'open'; options: OpenDialogOptions; drives: string[] }
  /** To a page of the previous run: this run's token, which the page takes for its next reload. */
  | { kind: 'token'; token: string };

/** Path of the channel socket on the server. */
export const socketPath = '/channels';
/** Answers 204 when a socket with the query's token and window name would be let in, else 403. */
export const alivePath = '/channels/alive';
/** Path of the start-up script served before the page bundle. */
export const startupScriptPath = '/velmora-startup.js';
/**
 * Largest message a page may send. The server closes a socket whose page sends
 * more (1009); the start-up script refuses such a request before it is sent.
 */
export const maxMessageBytes = 16 * 1024 * 1024;
