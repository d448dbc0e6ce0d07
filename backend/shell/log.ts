import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import pino, { type DestinationStream } from 'pino';
import type { Logger } from './context';

export interface LogOptions {
  /** Packaged: both levels to the log file. From sources: info to the console, errors dropped. */
  packaged: boolean;
  /** Host path of the log file (packaged only). */
  file?: string;
  /** Size in bytes at which the file is rotated. */
  maxBytes?: number;
  /** Rotated files kept besides the current one. */
  keep?: number;
  /** Texts that must never reach the log (signing keys). */
  secrets?: readonly string[];
  /** Console stream when run from sources. */
  console?: DestinationStream;
}

/** A log file that moves itself aside as file.1, file.2 ... once it reaches `maxBytes`. */
export class RotatingFile implements DestinationStream {
  private fd: number;
  private size: number;

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
    private readonly keep: number,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    this.fd = openSync(file, 'a');
    this.size = statSync(file).size;
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    writeSync(this.fd, line);
    this.size += bytes;
  }

  private rotate(): void {
    closeSync(this.fd);
    rmSync(`${this.file}.${this.keep}`, { force: true });
    for (let n = this.keep - 1; n >= 1; n--) {
      try {
        renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    if (this.keep > 0) renameSync(this.file, `${this.file}.1`);
    else rmSync(this.file, { force: true });
    this.fd = openSync(this.file, 'a');
    this.size = 0;
  }
}

/** What a log line shows of one value from outside (a request, a usage event). */
export const excerptChars = 4 * 1024;
/** No log line is longer, whoever wrote it: a few lines must never rotate the history away. */
export const lineChars = 16 * 1024;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // never half a surrogate pair
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return `${text.slice(0, end)}…（已截断，共 ${text.length} 个字符）`;
}

/** A value from outside as JSON text for a log line: cut after a few KB, and marked so. */
export function logExcerpt(value: unknown): string {
  return cut(JSON.stringify(value) ?? String(value), excerptChars);
}

function scrubber(secrets: readonly string[]): (text: string) => string {
  const present = secrets.filter((s) => s !== '');
  if (present.length === 0) return (text) => text;
  return (text) => present.reduce((out, secret) => out.split(secret).join('[secret]'), text);
}

/** The application log with its two levels. */
export function createLog(options: LogOptions): Logger {
  const scrubSecrets = scrubber(options.secrets ?? []);
  const scrub = (message: string) => cut(scrubSecrets(message), lineChars);
  const opts = { base: undefined, timestamp: pino.stdTimeFunctions.isoTime };
  if (options.packaged) {
    if (!options.file) throw new Error('a packaged log needs a file');
    const logger = pino(opts, new RotatingFile(options.file, options.maxBytes ?? 5 * 1024 * 1024, options.keep ?? 3));
    return {
      info: (message) => logger.info(scrub(message)),
      error: (message) => logger.error(scrub(message)),
    };
  }
  const logger = pino(opts, options.console ?? pino.destination(1));
  return {
    info: (message) => logger.info(scrub(message)),
    error: () => {},
  };
}
