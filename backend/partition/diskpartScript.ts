/**
 * Writing diskpart script text. A script is one command per line, LF line
 * ends, and always ends with `exit` so diskpart never waits for input.
 */

export function diskpartScript(lines: string[]): string {
  const body = lines[lines.length - 1]?.trim() === 'exit' ? lines : [...lines, 'exit'];
  return body.join('\n') + '\n';
}

/**
 * A label may enter a script only inside the quotes of `label="..."`; a
 * double quote or a line break would let it end the parameter or the line
 * and add commands of its own, so such a label is refused.
 */
export function isScriptSafeLabel(label: unknown): label is string {
  return typeof label === 'string' && !/["\r\n]/.test(label);
}

/** The `label="..."` parameter of a format or create line; throws for a refused label. */
export function labelParameter(label: string): string {
  if (!isScriptSafeLabel(label)) throw new Error('label holds a double quote or a line break');
  return `label="${label}"`;
}
