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

function scrubber(secrets: readonly string[]): (text: string) => string {
  const present = secrets.filter((s) => s !== '');
  if (present.length === 0) return (text) => text;
  return (text) => present.reduce((out, secret) => out.split(secret).join('[secret]'), text);
}

/** The application log with its two levels. */
export function createLog(options: LogOptions): Logger {
  const scrub = scrubber(options.secrets ?? []);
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
