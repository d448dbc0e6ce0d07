import { useDialogStore } from '../frame/stores/dialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { useTipDialogStore } from '../frame/stores/tipDialog';
import { bitLockerTip } from '../operations/preconditions';
import { expansionRequests } from './expansionRequests';
import { wizardLoad, type WizardDisk, type WizardEntry, type WizardLoad } from './sourceRules';

/**
 * The wizard's actions on the shared stores: loading the system disks for
 * step 1, ending the guide, the BitLocker refusal. The state itself lives in
 * `madriveExpand`, where the page head, the sidebar and the disk map read it.
 */

let loadSerial = 0;

/**
 * Loads the disks and writes the wizard's lists and the system partition's
 * figures. Answers the load, or undefined when a newer load overtook it.
 */
export async function loadWizardDisks(): Promise<WizardLoad | undefined> {
  const serial = ++loadSerial;
  const dialog = useDialogStore();
  const drive = useMadriveExpandStore();
  dialog.diskLoading = true;
  try {
    const answer = await expansionRequests.diskInfo();
    if (serial !== loadSerial) return undefined;
    const load = wizardLoad(answer);
    drive.getDiskPartitionData(load.disks);
    drive.systemDiskData = load.systemDisks;
    drive.cPartition = load.system ?? {};
    if (load.figures) {
      drive.availableSpace = load.figures.availableSpace;
      drive.availableSpacePercentage = load.figures.availableSpacePercentage;
      drive.usedPercentage = load.figures.usedPercentage;
    }
    return load;
  } finally {
    if (serial === loadSerial) dialog.diskLoading = false;
  }
}

/** The system disks as the wizard prepared them. */
export function systemDisks(): WizardDisk[] {
  return useMadriveExpandStore().systemDiskData as WizardDisk[];
}

export function cPartition(): WizardEntry {
  return useMadriveExpandStore().cPartition as WizardEntry;
}

export function donorPartition(): WizardEntry {
  return useMadriveExpandStore().selectedPartition as WizardEntry;
}

/** "跳过", "我知道了", the refresh icon and the tutorial link end the guide for good. */
export function endGuide(): void {
  useMadriveExpandStore().guideShow2 = false;
  expansionRequests.endFirstRun().catch(() => undefined);
}

export const EXPANSION_BITLOCKER_MESSAGE = '检测到磁盘已启用BitLocker加密，请先手动解锁该磁盘，再继续安全扩容。';

/** A locked BitLocker donor cannot give space; the tip leads to the unlock tutorial. */
export function refuseBitLocker(): void {
  useTipDialogStore().showDialog({ ...bitLockerTip(), message: EXPANSION_BITLOCKER_MESSAGE });
}
