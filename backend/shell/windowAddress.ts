import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Machine } from '../../platform/interfaces';
import type { ResumeRecord } from '../../platform/window/toolkit';
import type { Logger } from './context';
import { winJoin } from './paths';

/**
 * Where a run leaves, in the data folder, the port of its pages and the
 * SHA-256 of their token (and of the earlier tokens it took): a page whose
 * back end was killed asks the next run at its own address, and is let in
 * again when the next run could take the port. No token itself is ever
 * written anywhere.
 */
export const WINDOW_ADDRESS_FILE = 'window-address.json';

const HASH = /^[0-9a-f]{64}$/;

/** The previous run's record; undefined when there is none that reads as one. */
export function readResumeRecord(machine: Machine, dataFolder: string): ResumeRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(machine.hostPath(winJoin(dataFolder, WINDOW_ADDRESS_FILE)), 'utf8')) as Partial<ResumeRecord>;
    const { port, tokenHashes } = record ?? {};
    if (!Number.isInteger(port) || port! <= 0 || port! > 65535 || !Array.isArray(tokenHashes)) return undefined;
    return { port: port!, tokenHashes: tokenHashes.filter((hash) => typeof hash === 'string' && HASH.test(hash)) };
  } catch {
    return undefined;
  }
}

/** Leaves this run's record for the next run; a failure costs only the reconnect and is logged. */
export function writeResumeRecord(machine: Machine, dataFolder: string, record: ResumeRecord, log: Logger): void {
  const file = machine.hostPath(winJoin(dataFolder, WINDOW_ADDRESS_FILE));
  try {
    writeFileSync(`${file}.tmp`, JSON.stringify(record));
    renameSync(`${file}.tmp`, file);
  } catch (error) {
    log.error(`${WINDOW_ADDRESS_FILE}: ${(error as Error).message}`);
  }
}
