// The scan engine as the app runs it, for bench/scan.ts: one long-lived
// library in this process; each "scan" message scans drive D: of a
// folder-mapped machine and answers the scan's wall time and the found files
// (Windows paths).
//
//   scanEngine.ts BASE THRESHOLD WALKER
import type { ScanReport } from '../platform/interfaces';
import { benchEngine } from './engineLibrary';

const [base, threshold, walker] = process.argv.slice(2);
const library = benchEngine(base, threshold, walker);

async function scan(): Promise<{ ms: number; found: string[] }> {
  const found: string[] = [];
  library.SetScanPath('D:');
  const started = performance.now();
  await library.Scan((report: ScanReport) => {
    for (const item of report.data) found.push(item.filepath);
  });
  return { ms: performance.now() - started, found };
}

process.on('message', (message) => {
  if (message !== 'scan') return;
  void scan().then((answer) => process.send!(answer));
});
process.on('disconnect', () => process.exit(0));
