// Scans drive D: of a folder-mapped machine once with the engine and prints
// the scan's wall time and the found files (Windows paths), for bench/scan.ts.
import { writeFileSync } from 'node:fs';
import { createBigFileMoveLibrary } from '../platform/bigfile';
import type { ScanReport } from '../platform/interfaces';
import { folderDrives } from '../platform/bigfile/folderDrives';

const [base, threshold, listFile] = process.argv.slice(2);
const drives = folderDrives(base);
const library = createBigFileMoveLibrary({
  ...drives,
  driveUsedBytes: () => 0,
  skipPaths: [],
  thresholdBytes: Number(threshold),
});
const found: string[] = [];
library.SetScanPath('D:');
const started = performance.now();
await library.Scan((report: ScanReport) => {
  for (const item of report.data) found.push(item.filepath);
});
const elapsed = performance.now() - started;
if (listFile) writeFileSync(listFile, found.join('\n'));
console.log(`scan_ms=${elapsed.toFixed(1)} found=${found.length}`);
