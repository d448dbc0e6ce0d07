import type { RemovedCopy } from '../../protocol/layoutJournal';
import type { SettingsStore } from './context';

/**
 * What a start found left behind by a back end that ended in the middle of
 * a change, kept in the settings until the user has read it, so that a
 * second end before the pages could tell it loses nothing: the journal
 * entries completed as unfinished, and the partial copies removed.
 */
export const STARTUP_NOTICE_KEY = 'startupNotice';

export interface StoredNotice {
  unfinished: number[];
  removedCopies: RemovedCopy[];
}

export function readStoredNotice(settings: SettingsStore): StoredNotice {
  const stored = settings.get(STARTUP_NOTICE_KEY) as Partial<StoredNotice> | undefined;
  return {
    unfinished: Array.isArray(stored?.unfinished) ? stored.unfinished.filter((id) => Number.isSafeInteger(id)) : [],
    removedCopies: Array.isArray(stored?.removedCopies) ? stored.removedCopies : [],
  };
}

/** Adds findings to what is still to be told. */
export function addToStartupNotice(settings: SettingsStore, found: Partial<StoredNotice>): void {
  const notice = readStoredNotice(settings);
  settings.set(STARTUP_NOTICE_KEY, {
    unfinished: [...new Set([...notice.unfinished, ...(found.unfinished ?? [])])],
    removedCopies: [...notice.removedCopies, ...(found.removedCopies ?? [])],
  });
}

export function clearStartupNotice(settings: SettingsStore): void {
  settings.set(STARTUP_NOTICE_KEY, { unfinished: [], removedCopies: [] });
}
