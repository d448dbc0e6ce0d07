import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { CopyProgress, DiskManagementStatus, ExpandStatus, ExpandStep, PeStage, WinreProgress } from '../../../protocol/events';
import type { Disk } from '../../../protocol/records';
import { getSetting } from '../bus/client';
import { reportUsage } from '../usage';

export interface StatusObj {
  status: string;
  message: string;
}

export interface StatusObj2 extends StatusObj {
  type: number;
  /** The processes that held the volume of a failed operation, where the back end named them; "" otherwise. */
  holder: string;
}

export interface ProgressingObj {
  totalStep: number;
  currentStep: number;
}

/**
 * Receives every `drive-process-message` event and holds the C: expansion
 * wizard's state. Results are written field by field, so a watcher on a
 * field fires only when the value really changes; dialogs reset the object
 * they watch when they close so that an equal next result is noticed too.
 */
export const useMadriveExpandStore = defineStore('madriveExpand', () => {
  const guideShow1 = ref(false);
  const guideShow2 = ref(false);
  const guideStep = ref(1);
  const isDiskChange = ref(false);
  const diskPartitionData = ref<Disk[]>([]);
  const cDiskColor = ref('');
  const availableSpace = ref(0);
  const availableSpacePercentage = ref(0);
  const usedPercentage = ref('0%');
  const isCEnoughSpace = ref(true);
  const expandType = ref<'diy' | 'all'>('diy');
  const systemDiskData = ref<unknown[]>([]);
  const cPartition = ref<Record<string, any>>({});
  const selectedPartition = ref<Record<string, any>>({});
  const selectedPartitionMaxAllocateStr = ref('');
  const expansionComponent = ref({
    isShowExpansionConfirm: true,
    isShowExpansionReleaseOcc: false,
    isShowExpansionProgressing: false,
    isShowExpansionStatus: false,
  });
  const progressingObj = ref<ProgressingObj>({ totalStep: 1, currentStep: 1 });
  const statusObj = ref<StatusObj>({ status: '', message: '' });
  const statusObj2 = ref<StatusObj2>({ type: 0, status: '', message: '', holder: '' });
  const downloadPEProgress = ref(0);
  /** Where the PE route of the running operation is; reset when a PE request is sent. */
  const peStage = ref<PeStage | null>(null);
  /** How far the running operation's copy into LocalDisk is; reset when a run starts. */
  const copyProgress = ref<CopyProgress | null>(null);
  const selectedPart = ref<Record<string, any>>({});
  const bigFileData = ref({
    officeDocuments: [] as unknown[],
    zipPackageFile: [] as unknown[],
    installerFile: [] as unknown[],
    mediaFile: [] as unknown[],
    imageFile: [] as unknown[],
    otherFile: [] as unknown[],
  });

  // A field an event lacks keeps its fallback: a step its last value, an outcome the empty text.
  function getExpandStep(data: ExpandStep) {
    progressingObj.value.totalStep = data?.totalStep ?? progressingObj.value.totalStep;
    progressingObj.value.currentStep = data?.currentStep ?? progressingObj.value.currentStep;
  }

  function getExpandStatus(data: ExpandStatus) {
    statusObj.value.status = data?.status ?? '';
    statusObj.value.message = data?.message ?? '';
    reportUsage('expandStatus', { status: statusObj.value.status });
  }

  function getDiskManagementStatus(data: DiskManagementStatus) {
    statusObj2.value.type = data?.type ?? 0;
    statusObj2.value.holder = data?.holder ?? '';
    statusObj2.value.status = data?.status ?? '';
    statusObj2.value.message = data?.message ?? '';
    reportUsage('diskManagementStatus', { type: statusObj2.value.type, status: statusObj2.value.status });
  }

  function getWinreProgress(data: WinreProgress) {
    downloadPEProgress.value = Number(data?.progress ?? downloadPEProgress.value);
  }

  function getPeStage(data: PeStage) {
    if (data && typeof data.stage === 'string') peStage.value = { ...data };
  }

  function getCopyProgress(data: CopyProgress) {
    if (data && typeof data.bytes === 'number') copyProgress.value = { ...data };
  }

  /** A new run starts without the last one's stage and copy figures. */
  function resetRoute() {
    peStage.value = null;
    copyProgress.value = null;
  }

  function getDiskData() {
    isDiskChange.value = true;
  }

  async function getGuideShow() {
    try {
      if ((await getSetting('isFirstOpen')) === true) {
        guideShow1.value = true;
        guideShow2.value = true;
      }
    } catch {
      // Without the setting the guide simply stays closed.
    }
  }

  function getDiskPartitionData(list: Disk[]) {
    diskPartitionData.value = list;
  }

  function resetStatusObj() {
    statusObj.value.status = '';
    statusObj.value.message = '';
  }

  function resetStatusObj2() {
    statusObj2.value.type = 0;
    statusObj2.value.status = '';
    statusObj2.value.message = '';
    statusObj2.value.holder = '';
  }

  return {
    guideShow1,
    guideShow2,
    guideStep,
    isDiskChange,
    diskPartitionData,
    cDiskColor,
    availableSpace,
    availableSpacePercentage,
    usedPercentage,
    isCEnoughSpace,
    expandType,
    systemDiskData,
    cPartition,
    selectedPartition,
    selectedPartitionMaxAllocateStr,
    expansionComponent,
    progressingObj,
    statusObj,
    statusObj2,
    downloadPEProgress,
    peStage,
    copyProgress,
    selectedPart,
    bigFileData,
    getExpandStep,
    getExpandStatus,
    getDiskManagementStatus,
    getWinreProgress,
    getPeStage,
    getCopyProgress,
    resetRoute,
    getDiskData,
    getGuideShow,
    getDiskPartitionData,
    resetStatusObj,
    resetStatusObj2,
  };
});

export type MadriveExpandStore = ReturnType<typeof useMadriveExpandStore>;
