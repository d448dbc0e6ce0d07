import type { PeSession } from '../pe/peRoute';
import type { AppContext } from '../shell/context';
import type { Runner } from './runner';

/** The PE route as the partition operations use it: begun as a PE request is accepted; its session hands the missions over. */
export interface HandOver {
  /** As the request is accepted, before it waits for the lock: a cancel from then on stops it. */
  begin(): PeSession;
}

/** What the partition subsystem is handed: the shell's context, the one runner and the PE route's hand-over. */
export interface PartitionContext extends AppContext {
  runner: Runner;
  pe: HandOver;
}
