import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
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

/** The record written once lines could be written again, telling how many were lost. */
function droppedNotice(count: number): string {
  return `${JSON.stringify({ level: 50, time: new Date().toISOString(), msg: `有 ${count} 行日志未能写入（磁盘已满或不可写），已丢弃` })}\n`;
}

/**
 * A log file that moves itself aside as file.1, file.2 ... once it reaches
 * `maxBytes`. Writing never throws: a line that cannot be written (a full
 * drive, a folder that cannot be made) is dropped and counted, half a line
 * is taken back out, and the next line that can be written is preceded by
 * a record of how many were lost.
 */
export class RotatingFile implements DestinationStream {
  private fd: number | undefined;
  private size = 0;
  /** Lines dropped since the last one written. */
  private pending = 0;
  /** Lines dropped since the file was opened. */
  dropped = 0;

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
    private readonly keep: number,
  ) {
    try {
      this.open();
    } catch {
      // opened again with the first line
    }
  }

  private open(): number {
    if (this.fd === undefined) {
      mkdirSync(dirname(this.file), { recursive: true });
      this.fd = openSync(this.file, 'a');
      this.size = fstatSync(this.fd).size;
    }
    return this.fd;
  }

  write(line: string): void {
    try {
      const text = this.pending > 0 ? droppedNotice(this.pending) + line : line;
      const bytes = Buffer.byteLength(text);
      if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
      const fd = this.open();
      const written = writeSync(fd, text);
      if (written < bytes) {
        ftruncateSync(fd, this.size);
        throw new Error('short write');
      }
      this.size += bytes;
      this.pending = 0;
    } catch {
      this.pending++;
      this.dropped++;
    }
  }

  private rotate(): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) closeSync(fd);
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
    this.size = 0;
  }
}

/** A console stream that reports its failures as events (a closed pipe) must not end the process over a log line. */
function quietOnError(stream: DestinationStream): DestinationStream {
  (stream as Partial<NodeJS.EventEmitter>).on?.('error', () => undefined);
  return stream;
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

/** The application log with its two levels. Logging never throws, whatever the file or console does. */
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
  const logger = pino(opts, quietOnError(options.console ?? pino.destination(1)));
  return {
    info: (message) => logger.info(scrub(message)),
    error: () => {},
  };
}
