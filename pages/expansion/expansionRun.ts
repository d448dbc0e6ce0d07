import { useRehearsalStore } from '../operations/rehearsalStore';
import { useDialogStore } from '../frame/stores/dialog';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import { PE_UNSUPPORTED } from '../operations/dialogStates';
import { cancelPeRoute } from '../operations/peRouteTexts';
import { isBitLocker } from '../operations/preconditions';
import { expansionRequests } from './expansionRequests';
import { donorPartition, refuseBitLocker, systemDisks } from './wizard';

/**
 * The expansion dialog's way from the confirmation to the result: the
 * occupancy check of the donor that chooses the direct route or the PE
 * offer, the PE support check, the requests, and the reset on closing.
 */

export const EXPANSION_SUCCESS_TEXT = '操作成功!若磁盘列表未及时更新，请手动刷新列表再进行其他操作';

export type ExpansionView = 'confirm' | 'releaseOcc' | 'progressing' | 'status';

const FLAG_OF: Record<ExpansionView, keyof ReturnType<typeof useMadriveExpandStore>['expansionComponent']> = {
  confirm: 'isShowExpansionConfirm',
  releaseOcc: 'isShowExpansionReleaseOcc',
  progressing: 'isShowExpansionProgressing',
  status: 'isShowExpansionStatus',
};

export function showView(view: ExpansionView): void {
  const flags = useMadriveExpandStore().expansionComponent;
  for (const [name, flag] of Object.entries(FLAG_OF)) flags[flag] = name === view;
}

export function currentView(): ExpansionView {
  const flags = useMadriveExpandStore().expansionComponent;
  return ((Object.keys(FLAG_OF) as ExpansionView[]).find((view) => flags[FLAG_OF[view]]) ?? 'confirm') as ExpansionView;
}

/** A request the back end refuses ends the expansion as a failure instead of leaving it running. */
function failUnlessAnswered(error: unknown): void {
  const held = useMadriveExpandStore().statusObj;
  if (held.status !== '') return;
  held.status = 'fail';
  held.message = error instanceof Error && error.message ? error.message : String(error);
}

let checking = false;

/** "执行" of the confirmation view. */
export async function executeConfirmed(): Promise<void> {
  const diy = useDiyDialogStore();
  if (checking || !diy.checkRead()) return;
  // A plan runs only on a rehearsal that passed; a press before its answer waits for it.
  const rehearsal = useRehearsalStore();
  if (!rehearsal.mayRun() && !(await rehearsal.passes())) return;
  const donor = donorPartition();
  if (isBitLocker(donor)) {
    refuseBitLocker();
    return;
  }
  checking = true;
  let inUse = false;
  try {
    inUse = await expansionRequests.isInUse(String(donor.name ?? ''));
  } catch {
    // Without an answer the donor counts as free, as the back end answers for a volume it cannot ask about.
    inUse = false;
  } finally {
    checking = false;
  }
  if (!useDialogStore().expansionDialogVisible || currentView() !== 'confirm') return;
  if (inUse) {
    diy.isReadPrompt = false;
    diy.status = 'operate2';
    showView('releaseOcc');
    return;
  }
  const drive = useMadriveExpandStore();
  drive.progressingObj.totalStep = 1;
  drive.progressingObj.currentStep = 1;
  drive.resetRoute();
  showView('progressing');
  expansionRequests.runDirect(systemDisks()).catch(failUnlessAnswered);
}

/** "执行" of the PE offer: support check, then the PE route; otherwise the failure. */
export async function executePe(): Promise<void> {
  const diy = useDiyDialogStore();
  if (diy.status !== 'operate2' || !diy.checkRead()) return;
  const supported = await expansionRequests.peSupported();
  if (diy.status !== 'operate2' || currentView() !== 'releaseOcc') return;
  if (supported) {
    diy.status = 'peLoading';
    useMadriveExpandStore().resetRoute();
    expansionRequests.runPe(systemDisks()).catch(failUnlessAnswered);
    return;
  }
  const held = useMadriveExpandStore().statusObj;
  held.status = 'fail';
  held.message = PE_UNSUPPORTED;
  showView('status');
}

/**
 * Hides the dialog: a PE preparation is cancelled first. Answers whether the
 * result view was shown, after which the wizard goes back to step 1.
 */
export function closeExpansion(): boolean {
  const diy = useDiyDialogStore();
  const view = currentView();
  if (view === 'releaseOcc' && diy.status === 'peLoading') cancelPeRoute(expansionRequests.cancelPe);
  useDialogStore().expansionDialogVisible = false;
  return view === 'status';
}

/** Every hidden dialog starts again at the confirmation with no result held. */
export function resetExpansion(): void {
  const diy = useDiyDialogStore();
  showView('confirm');
  useMadriveExpandStore().resetStatusObj();
  if (diy.status === 'operate2' || diy.status === 'peLoading') diy.status = '';
  diy.isReadPrompt = false;
  diy.isShake = false;
}
