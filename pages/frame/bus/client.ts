import { RequestMethods, type RequestMethod } from '../../../protocol/methods';
import { getTransport } from './transport';

export type RequestFunction = (data?: unknown) => Promise<any>;

/** One function per request method of the command table: `bus.getDiskInfo()`. */
export const bus = Object.fromEntries(
  RequestMethods.map((method) => [method, (data?: unknown) => getTransport().request(method, data)]),
) as Record<RequestMethod, RequestFunction>;

export function getSetting<T = unknown>(key: string): Promise<T> {
  return bus.handleSettings({ method: 'get', key });
}

export function setSetting(key: string, value: unknown): Promise<void> {
  return bus.handleSettings({ method: 'set', key, value });
}
