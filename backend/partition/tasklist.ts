/** Reading `tasklist /FO CSV` output. */

/** Header names of the image-name column: English and Chinese Windows. */
const IMAGE_NAME_COLUMNS = ['Image Name', '映像名称'];

const clean = (field: string) => field.replace(/"/g, '').trim();

/** One CSV row; commas inside double-quoted stretches (such as "12,345 K") belong to the field. */
export function splitCsvRow(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (const char of line) {
    if (char === '"') {
      quoted = !quoted;
    } else if (char === ',' && !quoted) {
      fields.push(clean(field));
      field = '';
    } else {
      field += char;
    }
  }
  if (field !== '') fields.push(clean(field));
  return fields;
}

/** The process records of a listing, each mapping header name to field. */
export function parseTasklist(output: string): Record<string, string>[] {
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const header = lines[0].split(',').map(clean);
  return lines.slice(1).map((line) => {
    const fields = splitCsvRow(line);
    const record: Record<string, string> = {};
    for (let i = 0; i < Math.min(header.length, fields.length); i++) record[header[i]] = fields[i];
    return record;
  });
}

/** The image name of one process record, whatever the system's language. */
export function imageName(record: Record<string, string>): string | undefined {
  for (const column of IMAGE_NAME_COLUMNS) if (column in record) return record[column];
  return undefined;
}
