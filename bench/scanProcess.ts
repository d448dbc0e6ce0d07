// The scan engine as a process of its own, for bench/scan.ts: scans drive D:
// of a folder-mapped machine once and prints the found files (Windows paths),
// one a line, as find and fd print theirs.
//
//   scanProcess BASE THRESHOLD WALKER
import { benchEngine } from './engineLibrary';

const [base, threshold, walker] = process.argv.slice(2);
const library = benchEngine(base, threshold, walker);
const lines: string[] = [];
library.SetScanPath('D:');
await library.Scan((report) => {
  for (const item of report.data) lines.push(item.filepath);
});
process.stdout.write(lines.length > 0 ? `${lines.join('\n')}\n` : '');
process.exit(0);
