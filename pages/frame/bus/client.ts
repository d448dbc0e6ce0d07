import {
  RequestMethods,
  type RequestAnswer,
  type RequestData,
  type RequestMethod,
} from '../../../protocol/methods';
import { getTransport } from './transport';

/** A request without data takes no argument; every other takes its data, shaped as the protocol says. */
type RequestArguments<K extends RequestMethod> = [RequestData<K>] extends [void] ? [] : [data: RequestData<K>];

export type RequestFunction<K extends RequestMethod> = (...data: RequestArguments<K>) => Promise<RequestAnswer<K>>;

export type Bus = { readonly [K in RequestMethod]: RequestFunction<K> };

/** One function per request method of the command table: `bus.getDiskInfo()`. */
export const bus = Object.fromEntries(
  RequestMethods.map((method) => [method, (data?: unknown) => getTransport().request(method, data)]),
) as unknown as Bus;

export function getSetting<T = unknown>(key: string): Promise<T> {
  return bus.handleSettings({ method: 'get', key }) as Promise<T>;
}

export async function setSetting(key: string, value: unknown): Promise<void> {
  await bus.handleSettings({ method: 'set', key, value });
}
