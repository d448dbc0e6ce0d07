import { bus, setSetting } from '../frame/bus/client';
import { takeFirstDiskList } from '../frame/firstDiskList';
import { ServiceLink, openServiceLink } from '../frame/serviceLinks';
import { peSupported } from '../operations/dialogStates';
import { checkOccupy } from '../operations/preconditions';
import type { WizardDisk } from './sourceRules';

/**
 * Every request the C: expansion pages make, in one place. Long work (the
 * expansion itself, the PE preparation) answers at once and reports through
 * the drive events that `madriveExpand` takes.
 */
export const expansionRequests = {
  /** The first load of the landing page takes the list the pages asked for as they started. */
  diskInfo: (): Promise<unknown> => takeFirstDiskList() ?? bus.getDiskInfo(),
  /** True while a process holds the drive ("D:"); "未分配" names no volume and is free. */
  isInUse: (drive: string): Promise<boolean> => checkOccupy(drive),
  peSupported: (): Promise<boolean> => peSupported(),
  /** The direct route, with a copy of the disks as they stand now. */
  runDirect: (disks: WizardDisk[]): Promise<unknown> => bus.expansionTask(JSON.parse(JSON.stringify(disks))),
  /** The PE route takes the disks as JSON text. */
  runPe: (disks: WizardDisk[]): Promise<unknown> => bus.handleReduceLeftSpacesFunPe(JSON.stringify(disks)),
  /** The plan of the direct route tried on the model of the disks; nothing runs. */
  rehearseDirect: (disks: WizardDisk[]) =>
    bus.rehearseOperation({ operation: 'expansion', route: 'direct', data: JSON.parse(JSON.stringify(disks)) }),
  /** The plan of the PE route, where a donor some process holds goes. */
  rehearsePe: (disks: WizardDisk[]) => bus.rehearseOperation({ operation: 'expansion', route: 'PE', data: JSON.stringify(disks) }),
  cancelPe: () => bus.handleCancelPeEnvPrepare(),
  /** The first run is over: no welcome dialog and no guide next time. */
  endFirstRun: (): Promise<void> => setSetting('isFirstOpen', false),
  openTutorial: (): Promise<void> => openServiceLink(ServiceLink.expansionTutorial),
  openHelp: (): Promise<void> => openServiceLink(ServiceLink.partitionHelp),
};
