import type { Mission } from '../../protocol/records';
import type { AppContext } from '../shell/context';
import type { Runner } from './runner';

/** The PE route as the partition operations use it: missions in, the preparation started. */
export interface HandOver {
  /** Answers false when the hand-over stopped before the preparation was scheduled. */
  handOver(missions: readonly Mission[], disk: number): boolean;
}

/** What the partition subsystem is handed: the shell's context, the one runner and the PE route's hand-over. */
export interface PartitionContext extends AppContext {
  runner: Runner;
  pe: HandOver;
}
