import type { SeenTarget } from '../../../protocol/requests';
import { logExcerpt } from '../../shell/log';

/**
 * Checks of the values an operation request carries. Every value that ends up
 * in a diskpart script, a PartAssist switch or a library call is checked here
 * first, so that no request can change what a command does.
 */

export class BadRequestData extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestData';
  }
}

/** An object's fields, still unchecked; a request's data keeps the field names the protocol gives it. */
export function record<T extends object>(value: T, name: string): T;
export function record(value: unknown, name: string): Record<string, unknown>;
export function record(value: unknown, name: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequestData(`${name} is not an object`);
  }
  return value as Record<string, unknown>;
}

/** A whole number, given as a number or as decimal digits. */
export function wholeNumber(value: unknown, name: string, min = 0): number {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min) {
    throw new BadRequestData(`${name} must be a whole number of at least ${min}, got ${logExcerpt(value)}`);
  }
  return n;
}

export function diskNumber(value: unknown): number {
  return wholeNumber(value, 'disk number');
}

/** A drive such as "D:"; answers it upper-cased. */
export function drive(value: unknown, name: string): string {
  if (typeof value !== 'string' || !/^[A-Za-z]:$/.test(value)) {
    throw new BadRequestData(`${name} must be a drive such as "D:", got ${logExcerpt(value)}`);
  }
  return value.toUpperCase();
}

/** A drive letter without colon, or the empty text for none. */
export function optionalLetter(value: unknown, name: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !/^[A-Za-z]$/.test(value)) {
    throw new BadRequestData(`${name} must be one letter or empty, got ${logExcerpt(value)}`);
  }
  return value.toUpperCase();
}

export function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadRequestData(`${name} must be text`);
  return value;
}

const fileSystems = ['NTFS', 'FAT', 'FAT32'] as const;
export type FileSystemName = (typeof fileSystems)[number];

export function fileSystem(value: unknown): FileSystemName {
  const fs = typeof value === 'string' ? value.toUpperCase() : '';
  if (!(fileSystems as readonly string[]).includes(fs)) {
    throw new BadRequestData(`file system must be NTFS, FAT or FAT32, got ${logExcerpt(value)}`);
  }
  return fs as FileSystemName;
}

export function partitionType(value: unknown): 'primary' | 'logical' {
  if (value === undefined || value === null || value === '' || value === 'primary') return 'primary';
  if (value === 'logical') return 'logical';
  throw new BadRequestData(`partition type must be primary or logical, got ${logExcerpt(value)}`);
}

export function partitionStyle(value: unknown, name: string): 'gpt' | 'mbr' {
  const style = typeof value === 'string' ? value.toLowerCase() : '';
  if (style !== 'gpt' && style !== 'mbr') {
    throw new BadRequestData(`${name} must be gpt or mbr, got ${logExcerpt(value)}`);
  }
  return style;
}

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const labelControls = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * A volume label. Control characters would cut it short in a native call,
 * end a line of a script or switch, or show it reversed, so they are refused.
 */
export function volumeLabel(value: unknown, name: string): string {
  const label = text(value, name);
  if (labelControls.test(label)) throw new BadRequestData(`${name} holds a control character`);
  return label;
}

/** A label that may stand between the double quotes of diskpart's `label=`. */
export function scriptLabel(value: unknown, name: string): string {
  const label = volumeLabel(value, name);
  if (/["\r\n]/.test(label)) throw new BadRequestData(`${name} holds a double quote or a line break`);
  return label;
}

/**
 * The partition the page saw, from a request's `target` (SeenTarget): its
 * start and size in bytes and its letter; undefined when the request says
 * nothing of it (its data is no object, or has no target).
 */
export function seenTarget(request: unknown): SeenTarget | undefined {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return undefined;
  const given = (request as { target?: unknown }).target;
  if (given === undefined) return undefined;
  const target = record(given, 'target');
  return { start: wholeNumber(target.start, 'target.start'), size: wholeNumber(target.size, 'target.size', 1), letter: optionalLetter(target.letter, 'target.letter') };
}
