import type { Mission } from '../../protocol/records';
import type { HeldCopy, PeSession } from '../pe/peRoute';
import type { AppContext } from '../shell/context';
import type { Runner } from './runner';

/** The PE route as the partition operations use it: begun before the steps in Windows, then missions in and the preparation started. */
export interface HandOver {
  /** Before the steps in Windows: a cancel stops them through the session's signal. */
  begin(source?: string): PeSession;
  /**
   * Answers false when the hand-over stopped before the preparation was
   * scheduled. A copy made in Windows for the missions goes with them, on
   * record until the restart.
   */
  handOver(missions: readonly Mission[], disk: number, copy?: HeldCopy): boolean;
}

/** What the partition subsystem is handed: the shell's context, the one runner and the PE route's hand-over. */
export interface PartitionContext extends AppContext {
  runner: Runner;
  pe: HandOver;
}
