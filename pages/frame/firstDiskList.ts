import type { Disk } from '../../protocol/records';
import { bus } from './bus/client';

/**
 * The disk list asked for as the pages start, so that the back end's
 * inventory runs while the landing page's code loads and mounts. The
 * landing page's first load takes it; once the first view is drawn it is
 * dropped, and every later load asks afresh.
 */
let first: Promise<Disk[]> | undefined;

export function askFirstDiskList(): void {
  first = bus.getDiskInfo();
  // Whoever takes it sees a failure; one left untaken fails quietly.
  first.catch(() => undefined);
}

/** The early answer, once; undefined when none was asked for or it was taken or dropped. */
export function takeFirstDiskList(): Promise<Disk[]> | undefined {
  const taken = first;
  first = undefined;
  return taken;
}
