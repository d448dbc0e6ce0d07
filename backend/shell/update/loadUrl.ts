/** "ForceUpdate:1;web:https://..." → {ForceUpdate: "1", web: "https://..."}; each pair split at its first ":". */
export function parseLoadUrl(text: unknown): Record<string, string> {
  const pairs: Record<string, string> = {};
  if (typeof text !== 'string') return pairs;
  for (const pair of text.split(';')) {
    const at = pair.indexOf(':');
    const name = at < 0 ? pair : pair.slice(0, at);
    if (name === '') continue;
    pairs[name] = at < 0 ? '' : pair.slice(at + 1);
  }
  return pairs;
}
