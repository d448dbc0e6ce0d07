import { createHash } from 'node:crypto';

export type QueryParams = Record<string, string | number>;

/** The parameters ordered by the upper-cased text of "name=value" (plain code-unit order). */
function sortedParts(params: QueryParams): [name: string, value: string][] {
  const parts = Object.entries(params).map(([name, value]) => [name, String(value)] as [string, string]);
  const order = (part: [string, string]) => `${part[0]}=${part[1]}`.toUpperCase();
  return parts.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

/** The text the maker's server signs: the sorted parts name=value joined by "&". */
export function sortedQueryText(params: QueryParams): string {
  return sortedParts(params)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** MD5 in upper-case hex of the sorted text followed by "&key=" and the key. */
export function signature(params: QueryParams, key: string): string {
  return createHash('md5').update(`${sortedQueryText(params)}&key=${key}`).digest('hex').toUpperCase();
}

/**
 * The query text sent after "?": the sorted parts and "&sign=" with the
 * signature. The signature covers the plain values; on the wire each value
 * is percent-encoded so that one holding "&" or "=" cannot add or change
 * parameters.
 */
export function signedQuery(params: QueryParams, key: string): string {
  const wire = sortedParts(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${wire.join('&')}&sign=${signature(params, key)}`;
}
