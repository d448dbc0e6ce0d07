import type { EntryKey } from './panelEntries';

/** Line icons of the panel's entries, drawn on a 24-unit grid with a 1.6 stroke. */
export const ENTRY_ICONS: Record<EntryKey, string> = {
  resize: 'M4 8V4h4M20 8V4h-4M4 16v4h4M20 16v4h-4M9 12h6M9 12l2-2M9 12l2 2M15 12l-2-2M15 12l-2 2',
  format: 'M4 7h16M4 12h10M4 17h7M16 15l2 2 3-4',
  deleteAll: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  delete: 'M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13',
  create: 'M4 5h16v14H4zM12 9v6M9 12h6',
  eraseDisk: 'M4 6h16v5H4zM4 13h16v5H4zM8 8.5h.01M8 15.5h.01M13 8.5h4M13 15.5h4',
  erasePartition: 'M15 4l5 5-9 9H6v-5zM11 18h9M12.5 6.5l5 5',
  merge: 'M6 4v5a3 3 0 0 0 3 3h6a3 3 0 0 1 3 3v5M18 4v5a3 3 0 0 1-3 3M12 12v8',
  split: 'M4 5h16v14H4zM12 5v14M8 10l-2 2 2 2M16 10l2 2-2 2',
  changeLabel: 'M4 12l8-8h8v8l-8 8zM15.5 8.5h.01',
  changeLetter: 'M5 19l5-14h2l5 14M7 14h8',
  hide: 'M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM4 4l16 16',
  show: 'M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  attr: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  open: 'M3 7h6l2 2h10v10H3zM3 7V5h6',
  detail: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 11v6M12 7.5h.01',
};
