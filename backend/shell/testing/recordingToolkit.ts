import { Channel } from '../../../protocol/channels';
import type { Toolkit } from '../../../platform/window/toolkit';
import type { Logger } from '../context';

export interface Recorded {
  logs: { level: 'info' | 'error'; message: string }[];
  events: { channel: 'main' | 'drive' | 'bigFileMove' | 'toast'; method: string; data?: unknown }[];
}

const SHORT = { [Channel.main]: 'main', [Channel.drive]: 'drive', [Channel.bigFileMove]: 'bigFileMove' } as const;

/** A log that keeps its lines, for tests to read. */
export function recordingLog(logs: Recorded['logs']): Logger {
  return {
    info: (message) => void logs.push({ level: 'info', message }),
    error: (message) => void logs.push({ level: 'error', message }),
  };
}

/**
 * A window toolkit without server or windows that keeps every event the back
 * end sends, as if the main window were there to take it.
 */
export function recordingToolkit(events: Recorded['events']): Toolkit {
  const none = () => Promise.reject(new Error('the tests’ toolkit opens no windows'));
  return {
    origin: 'http://127.0.0.1:0',
    token: '',
    windowless: true,
    resumeRecord: { port: 0, tokenHashes: [] },
    windowUrl: () => 'http://127.0.0.1:0/',
    handleRequests: () => undefined,
    sendEvent: (channel, record) => {
      events.push({ channel: SHORT[channel], method: record.method, data: record.data });
      return true;
    },
    isConnected: () => true,
    createWindow: none,
    messageBox: none,
    showOpenDialog: none,
    onAllWindowsClosed: () => undefined,
    shutdown: async () => undefined,
    configurePages: () => undefined,
  };
}
