/** Texts under the scan's progress bar. */
export const SCANNING_TEXT = '文件扫描中';
export const SORTING_TEXT = '文件数据整理中，请稍后';

/** The result step follows this long after the scan data has been sorted. */
export const RESULT_STEP_DELAY_MS = 2500;
