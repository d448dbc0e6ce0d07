import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { OperationKindCode } from '../../protocol/operationKind';
import { useConnectionStore } from '../frame/stores/connection';
import { useDiyDialogStore } from '../frame/stores/diyDialog';
import { useMadriveExpandStore } from '../frame/stores/madriveExpand';
import type { RehearsalAnswer } from '../../protocol/rehearsal';
import { copyProgressText, peRouteTexts } from './peRouteTexts';
import { useRehearsalStore } from './rehearsalStore';

export const SUCCESS_TEXT = '操作成功！若磁盘列表未及时更新，请手动刷新列表再进行其他操作';
export const failText = (message: string) => `操作失败！失败原因为：${message}`;
export const holderText = (holder: string) => `占用该分区的进程：${holder}`;

const TICK_MS = 1000;

export interface OperationRun {
  /** Operation kind of the dialog, for a request that the back end refuses outright. */
  code: OperationKindCode;
  /** Sent once when the dialog enters "progressing". */
  run?: () => Promise<unknown>;
  /** Sent once when the dialog enters "peLoading". */
  runPe?: () => Promise<unknown>;
  /** Asked when the dialog enters its confirmation: the rehearsal of the direct route, and of the PE route where it has one. */
  rehearse?: { direct: () => Promise<RehearsalAnswer>; pe?: () => Promise<RehearsalAnswer> };
}

/**
 * The part every operation view shares: it sends the view's request when the
 * state calls for it, counts the seconds while the operation runs, turns the
 * held operation status into the outcome, and resets all of it when the view
 * is removed.
 */
export function useOperationRun(options: OperationRun) {
  const diy = useDiyDialogStore();
  const drive = useMadriveExpandStore();
  const connection = useConnectionStore();
  const rehearsal = useRehearsalStore();
  const seconds = ref(1);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopCounter() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startCounter() {
    stopCounter();
    seconds.value = 1;
    if (connection.lost) return;
    timer = setInterval(() => {
      seconds.value += 1;
    }, TICK_MS);
  }

  /** A request the back end rejects ends the operation as a failure instead of leaving it running. */
  function send(request: (() => Promise<unknown>) | undefined) {
    request?.().catch((error: unknown) => {
      if (drive.statusObj2.status !== '') return;
      drive.statusObj2.type = options.code;
      drive.statusObj2.status = 'fail';
      drive.statusObj2.message = error instanceof Error && error.message ? error.message : String(error);
    });
  }

  /** The confirmation shows what the rehearsal says; "执行" stays greyed until it succeeded. */
  async function rehearse() {
    const asked = options.rehearse;
    if (!asked) return;
    const answer = await rehearsal.ask(asked.direct, asked.pe);
    if (diy.status === 'confirm') diy.isDisabledSureBtn = !answer.ok;
  }

  watch(
    () => diy.status,
    (status, before) => {
      if (status === 'confirm' && before !== 'confirm') {
        void rehearse();
      } else if (before === 'confirm' && options.rehearse) {
        diy.isDisabledSureBtn = false;
      }
      if (status === 'operate') rehearsal.clear();
      if (status === 'progressing') {
        // The step record is the last one received; one left by an earlier operation is no step of this one.
        drive.progressingObj.totalStep = 1;
        drive.progressingObj.currentStep = 1;
        drive.resetRoute();
        startCounter();
        send(options.run);
      } else if (status === 'peLoading') {
        drive.resetRoute();
        send(options.runPe);
      }
    },
  );

  // Past the point of no return the preparation offers no cancel: the machine restarts into PE.
  watch(
    () => drive.peStage,
    (stage) => {
      if (diy.status === 'peLoading' && !peRouteTexts(stage).cancellable) diy.terminable = false;
    },
  );

  // Without the back end no step and no outcome can come: the seconds stop where they were.
  watch(
    () => connection.lost,
    (lost) => {
      if (lost) stopCounter();
    },
  );

  watch(
    () => [drive.statusObj2.type, drive.statusObj2.status, drive.statusObj2.message],
    () => {
      const held = drive.statusObj2.status;
      if (held === '') return;
      stopCounter();
      diy.status = held === 'success' ? 'success' : 'fail';
      diy.terminable = true;
      diy.hiddenCancel = true;
      diy.hiddenSureBtn = false;
      diy.sureBtnText = '完成';
      diy.showOtherBtn = held !== 'success';
    },
  );

  onBeforeUnmount(() => {
    stopCounter();
    rehearsal.clear();
    diy.status = '';
    diy.isDisabledSureBtn = false;
    drive.resetStatusObj2();
  });

  const step = computed(() => `${drive.progressingObj.currentStep}/${drive.progressingObj.totalStep}`);
  const stepLine = computed(
    () => `正在完成第${drive.progressingObj.currentStep}步，耗时${seconds.value}S，请耐心等待。`,
  );
  const outcomeText = computed(() =>
    diy.status === 'success' ? SUCCESS_TEXT : diy.status === 'fail' ? failText(drive.statusObj2.message) : '',
  );

  /** The copy of a merge's files into LocalDisk, while it runs. */
  const copyLine = computed(() =>
    diy.status === 'progressing' && drive.copyProgress && drive.copyProgress.files < drive.copyProgress.totalFiles
      ? `正在复制文件：${copyProgressText(drive.copyProgress)}`
      : '',
  );

  /** The second line of a failure whose volume some process held, where the back end named it. */
  const outcomeDetail = computed(() => (diy.status === 'fail' && drive.statusObj2.holder ? holderText(drive.statusObj2.holder) : ''));

  return { diy, drive, seconds, step, stepLine, copyLine, outcomeText, outcomeDetail };
}
