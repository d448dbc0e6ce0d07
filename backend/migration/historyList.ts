import { statSync } from 'node:fs';
import type { Machine } from '../../platform/interfaces';
import type { MigrationHistoryRecord, MigrationRecord } from '../../protocol/records';
import type { Logger } from '../shell/context';
import { mapInTurns } from './inTurns';

/** What stands at a Windows path: a file, something else, nothing, or nothing we can tell (a drive away, a refused path). */
export type PathState = 'file' | 'other' | 'missing' | 'unknown';

export type PathProbe = (windowsPath: string) => PathState;

/** Looks at paths of the machine, mapped as one request's; only a definite "no such entry" counts as missing. */
export function machinePathProbe(machine: Pick<Machine, 'hostPaths'>): PathProbe {
  const hostPath = machine.hostPaths();
  return (windowsPath) => {
    let host: string;
    try {
      host = hostPath(windowsPath);
    } catch {
      return 'unknown';
    }
    try {
      return statSync(host).isFile() ? 'file' : 'other';
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unknown';
    }
  };
}

const driveRoot = (path: string) => (/^[A-Za-z]:/.test(path) ? `${path.slice(0, 2)}\\` : undefined);

/**
 * Whether a record's file is still somewhere: at its target or at its
 * source. It is gone only when both places are seen empty on drives that are
 * present; a removed disk or a path the machine cannot look at counts as
 * there, so that no record is called deleted on a guess. The place the file
 * should be in is looked at first, so a list costs about one look per record;
 * each drive is looked at once per list.
 */
function fileExists(record: MigrationRecord, probe: PathProbe, drivePresent: (root: string) => boolean): boolean {
  const moved = record.status === 0 && record.isRestore !== 1;
  const places = moved ? [record.targetPath, record.sourcePath] : [record.sourcePath, record.targetPath];
  for (const place of places) {
    if (typeof place !== 'string' || place === '') continue;
    const state = probe(place);
    if (state === 'file' || state === 'unknown') return true;
  }
  for (const place of places) {
    const root = typeof place === 'string' ? driveRoot(place) : undefined;
    if (root === undefined || !drivePresent(root)) return true;
  }
  return false;
}

/** The history list as it is sent: every record with every column as stored, plus `fileExists`. */
export async function withFileExistence(records: readonly MigrationRecord[], probe: PathProbe): Promise<MigrationHistoryRecord[]> {
  const drives = new Map<string, boolean>();
  const drivePresent = (root: string) => {
    const key = root.toUpperCase();
    let present = drives.get(key);
    if (present === undefined) {
      present = probe(root) === 'other';
      drives.set(key, present);
    }
    return present;
  };
  return mapInTurns(records, (record) => ({ ...record, fileExists: fileExists(record, probe, drivePresent) }));
}

/**
 * The history lists of one back end: each is sent once its files have been
 * looked at, a stretch of records per turn of the event thread, and the
 * lists go out in the order they were read.
 */
export class HistoryLists {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly machine: Pick<Machine, 'hostPaths'>,
    private readonly sendList: (list: MigrationHistoryRecord[]) => void,
    private readonly log: Logger,
  ) {}

  send(records: readonly MigrationRecord[]): void {
    this.last = this.last
      .then(async () => this.sendList(await withFileExistence(records, machinePathProbe(this.machine))))
      .catch((error: unknown) => this.log.error(`migration history not sent: ${String(error)}`));
  }

  /** Settles once every list read so far has been sent. */
  settled(): Promise<void> {
    return this.last;
  }
}
