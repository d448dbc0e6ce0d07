/**
 * Tip messages may carry one piece of markup, the bold that the system puts
 * around a name. Pages build such messages with `bold()`, which escapes the
 * name; the tip dialog turns a message into text segments and never renders
 * HTML, so a label like <img src=x onerror=alert(1)> shows as those characters.
 */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const DECODE: Record<string, string> = Object.fromEntries(Object.entries(ENTITIES).map(([c, e]) => [e, c]));

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => DECODE[entity]);
}

/** A name shown in bold inside a tip message. */
export function bold(value: unknown): string {
  return `<b>${escapeHtml(value)}</b>`;
}

export interface TextSegment {
  text: string;
  bold: boolean;
}

/** Splits a message at the system's bold tags; everything else stays plain text. */
export function messageSegments(message: unknown): TextSegment[] {
  const text = typeof message === 'string' ? message : String(message ?? '');
  const segments: TextSegment[] = [];
  const pattern = /<b>([\s\S]*?)<\/b>/g;
  let last = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > last) segments.push({ text: unescapeHtml(text.slice(last, match.index)), bold: false });
    segments.push({ text: unescapeHtml(match[1]), bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) segments.push({ text: unescapeHtml(text.slice(last)), bold: false });
  return segments;
}
