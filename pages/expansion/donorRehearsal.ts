import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { markPlan } from './amountRules';
import { expansionRequests } from './expansionRequests';
import type { WizardDisk } from './sourceRules';

/** The smallest custom amount, in MB: enough to find out whether the donor's space can reach C: at all. */
const PROBE_MB = 1;

/** The first system disk with a plan that takes from `donor`. */
function planned(disk: WizardDisk, c: number, donor: number, mode: 'diy' | 'all'): WizardDisk[] {
  const copy = structuredClone(disk);
  const entry = copy.partData.find((e) => e.id === donor);
  const mb = mode === 'diy' ? PROBE_MB : Math.floor((entry?.totalSpace ?? 0) / 1024 ** 2);
  markPlan(copy, { c, donor }, mode, mb);
  return [copy];
}

async function passes(rehearse: () => Promise<RehearsalAnswer>): Promise<RehearsalAnswer> {
  try {
    return await rehearse();
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error), before: [] };
  }
}

/**
 * The donors of the first system disk the expansion cannot use, each with
 * why: neither a custom amount nor the whole partition passes its rehearsal,
 * in Windows or, for a donor some process holds, in the PE environment.
 */
export async function unusableDonors(disk: WizardDisk | undefined, c: number | undefined): Promise<Map<number, string>> {
  const unusable = new Map<number, string>();
  if (!disk || c === undefined) return unusable;
  for (const entry of disk.partData.filter((e) => e.selectable)) {
    let reason = '';
    for (const mode of ['diy', 'all'] as const) {
      const disks = planned(disk, c, entry.id, mode);
      const direct = await passes(() => expansionRequests.rehearseDirect(disks));
      if (direct.ok || (await passes(() => expansionRequests.rehearsePe(disks))).ok) {
        reason = '';
        break;
      }
      reason ||= direct.reason;
    }
    if (reason) unusable.set(entry.id, reason);
  }
  return unusable;
}
