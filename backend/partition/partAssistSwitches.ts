/**
 * The switches of every PartAssist command line, in the order PartAssist
 * expects them, without the trailing `/out:` switch: the runner appends that
 * for a run, and PE missions carry exactly these switches as their `cmd`.
 * Each switch is one list element, so a value with blanks (a label) stays one
 * argument.
 */

function whole(name: string, value: number, min: number): string {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got ${value}`);
  }
  return String(value);
}

const disk = (value: number) => whole('disk number', value, 0);
const part = (value: number) => whole('partition number', value, 0);
const mb = (value: number) => whole('size in MB', value, 0);

export const PartAssistSwitches = {
  deletePartition: (hd: number, id: number) => [`/hd:${disk(hd)}`, `/del:${part(id)}`],
  moveRight: (hd: number, id: number, size: number | 'auto') => [
    `/hd:${disk(hd)}`,
    `/move:${part(id)}`,
    `/right:${size === 'auto' ? 'auto' : mb(size)}`,
  ],
  moveRightAligned: (hd: number, id: number, size: number) => [
    `/hd:${disk(hd)}`,
    `/move:${part(id)}`,
    `/right:${mb(size)}`,
    '/align',
  ],
  reduceLeft: (hd: number, id: number, size: number) => [
    `/hd:${disk(hd)}`,
    `/resize:${part(id)}`,
    `/reduce-left:${mb(size)}`,
    '/align',
  ],
  reduceRight: (hd: number, id: number, size: number) => [
    `/hd:${disk(hd)}`,
    `/resize:${part(id)}`,
    `/reduce-right:${mb(size)}`,
    '/align',
  ],
  extendAuto: (hd: number, id: number) => [`/hd:${disk(hd)}`, `/resize:${part(id)}`, '/extend:auto', '/align'],
  deleteAll: (hd: number) => [`/hd:${disk(hd)}`, '/del:all'],
  initDisk: (hd: number, gpt: boolean) => (gpt ? [`/init:${disk(hd)}`, '/gpt'] : [`/init:${disk(hd)}`]),
  erasePartition: (hd: number, id: number, fileSystem: string, label: string) => [
    `/hd:${disk(hd)}`,
    `/fmt:${part(id)}`,
    `/fs:${fileSystem}`,
    `/label:${label}`,
  ],
};

/** A mission's `cmd`: the switches joined by single blanks. */
export function missionCommand(switches: string[]): string {
  return switches.join(' ');
}
